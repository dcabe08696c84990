// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../common/widgets/screen_fixture.test_support';
import type { ModalSpec, ScreenContext } from '../../constants/navigation';
import type { PhoneIdentity } from '../../services/auth_service';
import { createHttpClient } from '../../services/http_client';
import { CodeDialog } from './code_dialog';
import { PhoneField, searchCountries, COUNTRIES } from './phone_field';
import { IngresarNumeroState } from './phone_number_step';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function numberState() {
  const identity: PhoneIdentity = {
    verifyPhoneNumber: async () => undefined,
    linkWithCredential: async () => undefined,
  };
  return new IngresarNumeroState({
    store: createTestStore(),
    identity,
    navigator: fakeNavigator(),
    dialogs: {
      showLoadingOverlay: () => ({ close: () => undefined }),
      showCodeDialog: () => ({ close: () => undefined }),
      showAlert: () => undefined,
    },
    http: createHttpClient(vi.fn<typeof fetch>()),
    conversationApi: '',
    botWebhookUrl: '',
    supportEmail: '',
    analytics: () => {
      throw new Error('not used');
    },
  });
}

describe('the code dialog', () => {
  it('offers "Skip" only once 30 seconds have passed since it was drawn', () => {
    vi.useFakeTimers();
    const onSkip = vi.fn();
    render(
      <CodeDialog
        title={'Enter the verification code sent to \n+51-987654321'}
        state={numberState()}
        onCancel={vi.fn()}
        onConfirm={vi.fn()}
        onSkip={onSkip}
      />,
    );
    // The literal wait, so that a changed delay fails here.
    act(() => void vi.advanceTimersByTime(29_999));
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it('shares one code text with the step, at most 8 characters, and has its keyed buttons', () => {
    const state = numberState();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <CodeDialog
        title="t"
        state={state}
        onCancel={onCancel}
        onConfirm={onConfirm}
        onSkip={vi.fn()}
      />,
    );
    const field = screen.getByTestId('codeTextField') as HTMLInputElement;
    expect(field.maxLength).toBe(8);
    fireEvent.change(field, { target: { value: '4321' } });
    expect(state.code).toBe('4321');
    act(() => state.setCode(''));
    expect(field.value).toBe('');
    fireEvent.click(screen.getByTestId('inputCodeModalSubmitButton'));
    fireEvent.click(screen.getByTestId('inputCodeModalCancelButton'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the number field', () => {
  function renderField() {
    const navigator = fakeNavigator();
    const modals: ModalSpec[] = [];
    navigator.pushModal.mockImplementation(async (modal) => void modals.push(modal));
    const ctx: ScreenContext = { mounted: true, navigator, showSnackBar: () => undefined };
    const onChange = vi.fn<(national: string, dialCode: string) => void>();
    render(<PhoneField screen={ctx} onChange={onChange} />);
    return { onChange, modals, navigator };
  }

  it('starts on Peru and takes at most its nine mobile digits', () => {
    const { onChange } = renderField();
    expect(screen.getByTestId('phoneCountryButton').textContent).toContain('+51');
    const input = screen.getByTestId('phoneNumberTextInput') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '98765432' } });
    expect(onChange).toHaveBeenLastCalledWith('98765432', '51');
    expect(screen.getByText('Invalid Mobile Number')).toBeTruthy();
    fireEvent.change(input, { target: { value: '98765432199' } });
    expect(input.value).toBe('987654321');
    expect(onChange).toHaveBeenLastCalledWith('987654321', '51');
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
  });

  it('the country picker searches by English name and changes the dial code', () => {
    const { onChange, modals, navigator } = renderField();
    fireEvent.change(screen.getByTestId('phoneNumberTextInput'), { target: { value: '987' } });
    fireEvent.click(screen.getByTestId('phoneCountryButton'));
    expect(modals).toHaveLength(1);
    render(<>{modals[0].render()}</>);
    fireEvent.change(screen.getByPlaceholderText('Search country'), { target: { value: 'spa' } });
    expect(screen.queryByTestId('phoneCountry-pe')).toBeNull();
    fireEvent.click(screen.getByTestId('phoneCountry-es'));
    expect(navigator.pop).toHaveBeenCalled();
    expect(screen.getByTestId('phoneCountryButton').textContent).toContain('+34');
    // The shared values follow the country at once.
    expect(onChange.mock.calls.at(-1)?.[1]).toBe('34');
    fireEvent.change(screen.getByTestId('phoneNumberTextInput'), {
      target: { value: '600111222' },
    });
    expect(onChange).toHaveBeenLastCalledWith('600111222', '34');
  });

  it('lists Peru first and finds countries by dial code', () => {
    expect(COUNTRIES[0].name).toBe('Peru');
    expect(searchCountries(COUNTRIES, '+44').map((c) => c.iso2)).toContain('gb');
  });
});
