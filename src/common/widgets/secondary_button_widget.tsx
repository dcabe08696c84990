import './buttons.css';

export interface SecondaryButtonProps {
  readonly text: string;
  readonly onPressed?: () => void;
  readonly color: string;
  readonly testId?: string;
}

export function SecondaryButtonWidget({ text, onPressed, color, testId }: SecondaryButtonProps) {
  return (
    <button
      type="button"
      className="orvalo-button"
      style={{ background: color }}
      disabled={!onPressed}
      onClick={onPressed}
      data-testid={testId}
    >
      {text}
    </button>
  );
}
