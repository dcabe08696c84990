import { useStore } from '../../providers/store_hooks';
import { buildConstants } from '../../constants/build_constants';
import { platformProvider } from '../../platform/platform';

/** Opens the store page; fails with "Could not launch " and the address when it cannot. */
async function openStorePage(open: (url: string) => Promise<boolean>): Promise<void> {
  const url = buildConstants.STORE_PAGE_URL;
  if (!(await open(url))) throw new Error(`Could not launch ${url}`);
}

export function UpdatePage() {
  const store = useStore();
  const onUpdate = () => {
    const platform = store.get(platformProvider)!;
    openStorePage((url) => platform.urlOpener.open(url)).catch((error: unknown) =>
      console.error(error),
    );
  };
  return (
    <div style={{ background: '#000', height: '100%', display: 'grid', placeItems: 'center' }}>
      <div
        data-testid="updateCard"
        style={{
          width: 300,
          height: 300,
          borderRadius: 20,
          background: '#D9D9D9',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          textAlign: 'center',
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ color: '#000', fontSize: 25, fontWeight: 600 }}>New version released</div>
        <div style={{ color: '#000', fontSize: 16 }}>
          Tap this button to get the latest version from PlayStore
        </div>
        <button
          type="button"
          onClick={onUpdate}
          data-testid="updateNowButton"
          style={{
            background: '#000',
            color: '#fff',
            border: 'none',
            borderRadius: 20,
            padding: '12px 28px',
            fontSize: 18,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          Update now
        </button>
      </div>
    </div>
  );
}
