import googleLogo from '../../../assets/images/google_logo.png';
import './socialbuttons_widget.css';

export interface GoogleButtonWidgetProps {
  readonly label: string;
  readonly onPressed: () => void;
  readonly testId?: string;
}

/** A white rounded button with the Google mark and a grey label; it fills the box it is given. */
export function GoogleButtonWidget({ label, onPressed, testId }: GoogleButtonWidgetProps) {
  return (
    <button type="button" className="google-button" data-testid={testId} onClick={onPressed}>
      <img className="google-button__logo" src={googleLogo} alt="" />
      <span className="google-button__label">{label}</span>
    </button>
  );
}
