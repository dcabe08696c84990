/** A location whose screen is not part of the app yet. */
function PlaceholderPage({ title }: { readonly title: string }) {
  return (
    <div
      data-testid="placeholderPage"
      style={{
        background: '#000',
        color: '#fff',
        height: '100%',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 600 }}>{title}</h1>
    </div>
  );
}

export function NotFoundPage({ location }: { readonly location: string }) {
  return <PlaceholderPage title={`Page not found: ${location}`} />;
}
