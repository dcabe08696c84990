// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiProvider,
  bloqueoProvider,
  generoProvider,
  isImageContextProvider,
  locationProvider,
} from '../../providers/providers';
import { BottomNavigationBarWidget } from './bottomnavigationbar_widget';
import { renderScreen } from './screen_fixture.test_support';

afterEach(cleanup);

function storeAt(location: number) {
  const store = createTestStore();
  store.set(locationProvider, location);
  store.set(bloqueoProvider, 1);
  store.set(apiProvider, '/3/At%20the%20airport/4');
  store.set(generoProvider, 'F');
  store.set(isImageContextProvider, true);
  return store;
}

describe('BottomNavigationBarWidget', () => {
  it('shows all five labels with the selected tab in the accent colour', () => {
    renderScreen(<BottomNavigationBarWidget />, storeAt(3));
    const labels = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`bottomTab-${i}`));
    expect(labels.map((b) => b.textContent)).toEqual([
      'Path',
      'Tovi',
      'Test',
      'Progress',
      'Profile',
    ]);
    expect(labels[3].style.color).toBe('rgb(215, 255, 151)');
    expect(labels[0].style.color).toBe('rgb(159, 164, 163)');
  });

  it('does nothing when the selected tab is tapped again', () => {
    const { store, navigator } = renderScreen(<BottomNavigationBarWidget />, storeAt(2));
    fireEvent.click(screen.getByTestId('bottomTab-2'));
    expect(store.get(bloqueoProvider)).toBe(1);
    expect(store.get(apiProvider)).toBe('/3/At%20the%20airport/4');
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it.each([
    [0, '/path'],
    [2, '/test'],
    [3, '/progress'],
    [4, '/profile'],
  ])('tab %i releases the call lock, selects itself and goes to %s', (index, location) => {
    const { store, navigator } = renderScreen(<BottomNavigationBarWidget />, storeAt(1));
    fireEvent.click(screen.getByTestId(`bottomTab-${index}`));
    expect(store.get(bloqueoProvider)).toBe(0);
    expect(store.get(locationProvider)).toBe(index);
    expect(navigator.go).toHaveBeenCalledWith(location);
    // Only the tutor tab clears the topic.
    expect(store.get(apiProvider)).toBe('/3/At%20the%20airport/4');
    expect(store.get(generoProvider)).toBe('F');
  });

  it('the Tovi tab clears the topic path, picture flag and gender so the next call is free talk', () => {
    const { store, navigator } = renderScreen(<BottomNavigationBarWidget />, storeAt(0));
    fireEvent.click(screen.getByTestId('bottomTab-1'));
    expect(store.get(apiProvider)).toBe('');
    expect(store.get(isImageContextProvider)).toBe(false);
    expect(store.get(generoProvider)).toBe('');
    expect(store.get(bloqueoProvider)).toBe(0);
    expect(store.get(locationProvider)).toBe(1);
    expect(navigator.go).toHaveBeenCalledWith('/home');
  });
});
