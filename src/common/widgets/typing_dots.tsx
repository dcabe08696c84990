// Three pulsing dots: someone is writing. Seen only; what screen readers hear is the screen's.
import './typing_dots.css';

export function TypingDots({ afterText = false }: { readonly afterText?: boolean }) {
  const className = afterText ? 'typing-dots typing-dots--after-text' : 'typing-dots';
  return (
    <span className={className} data-testid="typingDots" aria-hidden="true">
      <span className="typing-dots__dot" />
      <span className="typing-dots__dot" />
      <span className="typing-dots__dot" />
    </span>
  );
}
