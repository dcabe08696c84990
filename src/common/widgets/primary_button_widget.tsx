import './buttons.css';

export interface PrimaryButtonProps {
  readonly text: string;
  readonly onPressed?: () => void;
  readonly testId?: string;
}

export function PrimaryButtonWidget({ text, onPressed, testId }: PrimaryButtonProps) {
  return (
    <button
      type="button"
      className="orvalo-button orvalo-button--primary"
      disabled={!onPressed}
      onClick={onPressed}
      data-testid={testId}
    >
      {text}
    </button>
  );
}
