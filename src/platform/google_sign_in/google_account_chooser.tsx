// The local stack's Google account chooser: accounts used before on this device, and a form to
// use another. It lives in its own React root on the page, like the platform's own chooser, and
// is modal like the app's dialogs: the page under it is inert, Tab goes round inside it, Escape
// closes it and the focus goes back to what opened it.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { canRefocus, focusLayer, wrapTab } from '../../common/widgets/focus_moves';
import './google_account_chooser.css';

export interface LocalGoogleAccount {
  readonly email: string;
  readonly name: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The account the form describes, or the reason it describes none. */
export function accountFromForm(
  email: string,
  name: string,
): LocalGoogleAccount | { readonly error: string } {
  const address = email.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(address))
    return { error: 'Enter an e-mail address such as ana@example.com' };
  return { email: address, name: name.trim() || address.slice(0, address.indexOf('@')) };
}

interface GoogleAccountChooserProps {
  readonly accounts: readonly LocalGoogleAccount[];
  readonly onChoose: (account: LocalGoogleAccount) => void;
  readonly onCancel: () => void;
}

function GoogleAccountChooser({ accounts, onChoose, onCancel }: GoogleAccountChooserProps) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const dialog = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (dialog.current) focusLayer(dialog.current);
  }, []);

  useEffect(() => {
    // Ahead of the app's own Escape, which would close a dialog under the chooser.
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onCancel();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onCancel]);

  const onTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (wrapTab(event.currentTarget, event)) event.preventDefault();
  };

  const add = (event: FormEvent) => {
    event.preventDefault();
    const account = accountFromForm(email, name);
    if ('error' in account) setError(account.error);
    else onChoose(account);
  };

  return (
    <div className="google-chooser__barrier">
      <div
        className="google-chooser"
        role="dialog"
        aria-modal="true"
        aria-labelledby="google-chooser-title"
        ref={dialog}
        onKeyDown={onTab}
      >
        <h2 id="google-chooser-title" className="google-chooser__title">
          Choose an account
        </h2>
        <p className="google-chooser__subtitle">to continue to Orvalo</p>
        {accounts.length > 0 && (
          <ul className="google-chooser__accounts">
            {accounts.map((account) => (
              <li key={account.email}>
                <button
                  type="button"
                  className="google-chooser__account"
                  data-testid={`googleAccount-${account.email}`}
                  onClick={() => onChoose(account)}
                >
                  <span className="google-chooser__avatar" aria-hidden="true">
                    {(account.name || account.email).charAt(0).toUpperCase()}
                  </span>
                  <span className="google-chooser__who">
                    <span className="google-chooser__name">{account.name}</span>
                    <span className="google-chooser__email">{account.email}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <form className="google-chooser__form" onSubmit={add} noValidate>
          <p className="google-chooser__section">Use another account</p>
          <label className="google-chooser__label">
            E-mail
            <input
              className="google-chooser__input"
              data-testid="googleAccountEmail"
              autoFocus={accounts.length === 0}
              type="email"
              autoComplete="off"
              value={email}
              onChange={(event) => {
                setEmail(event.target.value);
                setError(null);
              }}
            />
          </label>
          <label className="google-chooser__label">
            Name
            <input
              className="google-chooser__input"
              data-testid="googleAccountName"
              autoComplete="off"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          {error && (
            <p className="google-chooser__error" role="alert">
              {error}
            </p>
          )}
          <div className="google-chooser__actions">
            <button
              type="button"
              className="google-chooser__cancel"
              data-testid="googleAccountCancel"
              onClick={onCancel}
            >
              Cancel
            </button>
            <button type="submit" className="google-chooser__add" data-testid="googleAccountAdd">
              Continue
            </button>
          </div>
        </form>
        <p className="google-chooser__note">
          Local sign-in: the account exists only in the local identity emulator.
        </p>
      </div>
    </div>
  );
}

/** Shows the chooser over the page; resolves with the chosen account, or null when closed. */
export async function showGoogleAccountChooser(
  accounts: readonly LocalGoogleAccount[],
  host: HTMLElement = document.body,
): Promise<LocalGoogleAccount | null> {
  // Loaded with the app's root long before; imported here so the start does not wait on it.
  const { createRoot } = await import('react-dom/client');
  const opener = document.activeElement;
  const container = document.createElement('div');
  container.dataset.testid = 'googleAccountChooser';
  // Out of reach of Tab and of a screen reader while the chooser is up: the rest of the page.
  const covered = [...host.children].filter((element) => !element.hasAttribute('inert'));
  for (const element of covered) element.setAttribute('inert', '');
  host.appendChild(container);
  const root = createRoot(container);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (account: LocalGoogleAccount | null) => {
      if (settled) return;
      settled = true;
      // Unmount after the click that chose has finished dispatching.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
        for (const element of covered) element.removeAttribute('inert');
        // Back where the learner was; what follows a sign-in moves the focus on by itself.
        if (canRefocus(opener)) opener.focus({ preventScroll: true });
      });
      resolve(account);
    };
    root.render(
      <GoogleAccountChooser accounts={accounts} onChoose={finish} onCancel={() => finish(null)} />,
    );
  });
}
