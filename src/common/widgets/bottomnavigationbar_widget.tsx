// The bar of the five main screens; the selected tab lives in shared state, not in the location.
import { useStore } from '../../providers/store_hooks';
import type { ComponentType, CSSProperties } from 'react';
import type { Navigator } from '../../constants/navigation';
import {
  apiProvider,
  bloqueoProvider,
  generoProvider,
  isImageContextProvider,
  locationProvider,
  type Store,
} from '../../providers/providers';
import { colors } from '../theme';
import {
  AssignmentIcon,
  PersonIcon,
  RisingChartIcon,
  RouteSignIcon,
  WomanIcon,
  type IconProps,
} from './icons';
import { useScreenContext } from './screen_context';

interface BottomTab {
  readonly label: string;
  readonly location: string;
  readonly Icon: ComponentType<IconProps>;
}

const BOTTOM_TABS: readonly BottomTab[] = [
  { label: 'Path', location: '/path', Icon: RouteSignIcon },
  { label: 'Tovi', location: '/home', Icon: WomanIcon },
  { label: 'Test', location: '/test', Icon: AssignmentIcon },
  { label: 'Progress', location: '/progress', Icon: RisingChartIcon },
  { label: 'Profile', location: '/profile', Icon: PersonIcon },
];

const TOVI_TAB = 1;

/** Moves to tab `index`; the tab already selected does nothing. */
function selectBottomTab(store: Store, navigator: Navigator, index: number): void {
  if (index === store.get(locationProvider)) return;
  store.set(bloqueoProvider, 0);
  if (index === TOVI_TAB) {
    // The next call from the tutor screen is a free conversation.
    store.set(apiProvider, '');
    store.set(isImageContextProvider, false);
    store.set(generoProvider, '');
  }
  store.set(locationProvider, index);
  void navigator.go(BOTTOM_TABS[index].location);
}

const barStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'row',
  justifyContent: 'space-around',
  background: colors.black,
  padding: '8px 0 10px',
  flexShrink: 0,
};

export function BottomNavigationBarWidget() {
  const store = useStore();
  const screen = useScreenContext();
  const selected = store.get(locationProvider);
  return (
    <nav style={barStyle}>
      {BOTTOM_TABS.map(({ label, Icon }, index) => {
        const color = index === selected ? colors.accent : colors.grey;
        return (
          <button
            key={label}
            type="button"
            data-testid={`bottomTab-${index}`}
            aria-current={index === selected ? 'page' : undefined}
            onClick={() => selectBottomTab(store, screen.navigator, index)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              flex: 1,
              background: 'none',
              border: 'none',
              color,
              fontSize: 12,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <Icon size={24} />
            <span>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
