// A main screen that is not built yet: its title, and the bottom bar so the learner can move on.
import { BottomNavigationBarWidget } from '../widgets/bottomnavigationbar_widget';
import { colors, fontFamily } from '../theme';

export function TabPlaceholderPage({ title }: { readonly title: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100vh',
        background: colors.black,
        color: colors.white,
        fontFamily,
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
          fontWeight: 600,
        }}
      >
        <h1 style={{ fontSize: 20, fontWeight: 600, margin: 0 }}>{title}</h1>
      </div>
      <BottomNavigationBarWidget />
    </div>
  );
}
