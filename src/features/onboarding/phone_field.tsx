// The number field: a country button with flag and dial code, its searchable picker, and the
// national number limited to the country's longest mobile number.
import { useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import {
  defaultCountries,
  parseCountry,
  usePhoneInput,
  type ParsedCountry,
} from 'react-international-phone';
import type { ScreenContext } from '../../constants/navigation';
import { mobileLengths, phoneValidationMessage } from './phone_number_forms';

const INITIAL_COUNTRY = 'pe';

/** Every country with its English name; the initial one first. */
export const COUNTRIES: readonly ParsedCountry[] = (() => {
  const all = defaultCountries.map((country) => parseCountry(country));
  return [
    ...all.filter((c) => c.iso2 === INITIAL_COUNTRY),
    ...all.filter((c) => c.iso2 !== INITIAL_COUNTRY),
  ];
})();

/** The flag as the regional-indicator pair of its code, drawn by the system's emoji font. */
function flagOf(iso2: string): string {
  return String.fromCodePoint(
    ...[...iso2.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65),
  );
}

/** The countries whose name, code or dial code matches the search text. */
export function searchCountries(
  countries: readonly ParsedCountry[],
  text: string,
): readonly ParsedCountry[] {
  const query = text.trim().toLowerCase().replace(/^\+/, '');
  if (query === '') return countries;
  return countries.filter(
    (c) => c.name.toLowerCase().includes(query) || c.iso2 === query || c.dialCode.startsWith(query),
  );
}

function CountryPicker({
  onPick,
  onClose,
}: {
  readonly onPick: (iso2: string) => void;
  readonly onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(COUNTRIES, query), [query]);
  return (
    <div className="phone-picker" role="dialog" aria-label="Choose a country">
      <input
        className="phone-picker__search"
        type="search"
        placeholder="Search country"
        aria-label="Search country"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        autoFocus
      />
      <ul className="phone-picker__list">
        {found.map((country) => (
          <li key={country.iso2}>
            <button
              type="button"
              className="phone-picker__country"
              onClick={() => onPick(country.iso2)}
              data-testid={`phoneCountry-${country.iso2}`}
            >
              <span aria-hidden="true">{flagOf(country.iso2)}</span>
              <span className="phone-picker__name">{country.name}</span>
              <span className="phone-picker__dial">+{country.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="phone-picker__close" onClick={onClose}>
        Close
      </button>
    </div>
  );
}

export interface PhoneFieldProps {
  readonly screen: ScreenContext;
  /** Every change: the national number as typed and the country's dial code without "+". */
  readonly onChange: (national: string, dialCode: string) => void;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

export function PhoneField({ screen, onChange }: PhoneFieldProps) {
  const reported = useRef(onChange);
  useEffect(() => {
    reported.current = onChange;
  }, [onChange]);
  const { inputValue, country, setCountry, handlePhoneValueChange, inputRef } = usePhoneInput({
    defaultCountry: INITIAL_COUNTRY,
    countries: defaultCountries,
    disableDialCodeAndPrefix: true,
    disableFormatting: true,
    disableCountryGuess: true,
    allowMaskOverflow: true,
    onChange: (data) => reported.current(digitsOf(data.inputValue), data.country.dialCode),
  });
  const national = digitsOf(inputValue);
  const message = phoneValidationMessage(national, country.iso2);

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    // At most the country's longest mobile number.
    event.target.value = digitsOf(event.target.value).slice(0, mobileLengths(country.iso2).max);
    handlePhoneValueChange(event);
  };

  const openPicker = () => {
    void screen.navigator.pushModal({
      kind: 'dialog',
      barrierDismissible: true,
      render: () => (
        <CountryPicker
          onPick={(iso2) => {
            screen.navigator.pop();
            setCountry(iso2, { focusOnInput: true });
          }}
          onClose={() => screen.navigator.pop()}
        />
      ),
    });
  };

  return (
    <div className="phone-field">
      <div className="phone-field__row">
        <button
          type="button"
          className="phone-field__country"
          onClick={openPicker}
          aria-label={`Country: ${country.name}, +${country.dialCode}. Change country`}
          data-testid="phoneCountryButton"
        >
          <span aria-hidden="true">▾ {flagOf(country.iso2)}</span> +{country.dialCode}
        </button>
        <label className="phone-field__box">
          <span className="phone-field__label">Phone Number</span>
          <input
            ref={inputRef}
            className="phone-field__input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            value={national}
            onChange={onInput}
            maxLength={mobileLengths(country.iso2).max}
            aria-invalid={message !== null}
            aria-describedby="phone-field-message"
            data-testid="phoneNumberTextInput"
          />
        </label>
      </div>
      <p id="phone-field-message" className="phone-field__message" role="status">
        {message ?? ''}
      </p>
    </div>
  );
}
