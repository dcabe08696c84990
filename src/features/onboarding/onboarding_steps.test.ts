import { describe, expect, it } from 'vitest';
import type { OnboardingScreen } from '../../constants/onboarding_order';
import { nextOnboardingStep } from './onboarding_steps';

const ALL = {
  nivel_ingles_usuario: 'basic',
  edad: '18-24',
  numero_celular: '+51-987654321',
  donde_escucharon: 'Instagram',
};

const push = (location: string) => ({ move: 'push', location });
const go = (location: string) => ({ move: 'go', location });

describe('the step after each onboarding screen', () => {
  it.each<[OnboardingScreen, Record<string, unknown>, { move: string; location: string }]>([
    ['level', {}, push('/age')],
    ['level', { edad: null }, push('/age')],
    ['level', { edad: '25-34' }, push('/numero')],
    ['level', { edad: '25-34', numero_celular: '+1-5550100' }, push('/fromwhere')],
    ['level', { ...ALL, onboarding_status: false }, go('/onboarding')],
    ['level', { ...ALL, onboarding_status: true }, go('/path')],
    ['level', ALL, go('/path')],
    // The level screen never asks the level again, whatever the record says.
    ['level', { ...ALL, nivel_ingles_usuario: null, onboarding_status: true }, go('/path')],
    ['age', {}, push('/numero')],
    ['age', { numero_celular: '+51-1' }, push('/fromwhere')],
    [
      'age',
      { numero_celular: '+51-1', donde_escucharon: 'Other', onboarding_status: false },
      go('/onboarding'),
    ],
    ['number', {}, push('/fromwhere')],
    ['number', { donde_escucharon: 'Other', onboarding_status: false }, go('/onboarding')],
    ['number', { donde_escucharon: 'Other' }, go('/path')],
    ['source', {}, go('/path')],
    ['source', { onboarding_status: false }, go('/onboarding')],
    // Only an explicit false leads to the introduction.
    ['source', { onboarding_status: null }, go('/path')],
    ['source', { onboarding_status: 0 }, go('/path')],
  ])('%s with %j → %j', (screen, record, step) => {
    expect(nextOnboardingStep(screen, record)).toEqual(step);
  });
});
