// A main screen that is not built yet: its title, and the bottom bar so the learner can move on.
import { BottomNavigationBarWidget } from '../widgets/bottomnavigationbar_widget';
import { fullScreenShell } from '../widgets/full_screen_shell';

export function TabPlaceholderPage({ title }: { readonly title: string }) {
  return (
    <div style={fullScreenShell()}>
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
