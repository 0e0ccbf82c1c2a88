import { useMemo, useState } from "react";
import { tr, useLocale } from "../../../core/locale";
import { useValueNotifier } from "../../../core/state/hooks";
import { ValueNotifier } from "../../../core/state/value-notifier";
import { SoftSheetHeader, SoftTextField, showSoftSheet } from "../../../shared/ui";
import { Flag } from "./auth-elements";
import { type Country, countryFlag, countryName, searchCountries } from "./countries";
import "./country-picker.css";

/** What the picker hands back: the calling code (digits only) and the two-letter country code. */
export interface PickedCountry {
  readonly dialCode: string;
  readonly countryCode: string;
}

/**
 * Opens the country list as a bottom sheet. Resolves with the chosen country,
 * or undefined when the sheet is closed without a choice.
 */
export function showCountryPicker(): Promise<PickedCountry | undefined> {
  return showSoftSheet<PickedCountry>((close) => <CountryPickerSheet onPick={close} />, {
    padding: { left: 12, right: 12, bottom: 12 },
  });
}

/** The sheet's content: a search field over the list of countries. */
export function CountryPickerSheet({ onPick }: { onPick: (picked: PickedCountry) => void }) {
  const locale = useLocale();
  const [query] = useState(() => new ValueNotifier(""));
  const text = useValueNotifier(query);
  const shown = useMemo(() => searchCountries(text, locale), [text, locale]);
  const pick = (c: Country) => onPick({ dialCode: c.dialCode, countryCode: c.code });
  return (
    <div className="country-picker" data-testid="country-picker">
      <SoftSheetHeader title={tr("अपना देश चुनें", "Choose your country")} />
      <div className="country-picker__search">
        <SoftTextField controller={query} hint={tr("देश या कोड खोजें", "Search country or code")} />
      </div>
      <ul className="country-picker__list" aria-label={tr("देश", "Countries")}>
        {shown.map((c) => (
          <li key={c.code}>
            <button type="button" className="country-picker__row" onClick={() => pick(c)}>
              <Flag flag={countryFlag(c)} className="country-picker__flag" />
              <span className="country-picker__name">{countryName(c, locale)}</span>
              <span className="country-picker__dial">+{c.dialCode}</span>
            </button>
          </li>
        ))}
        {shown.length === 0 && (
          <li className="country-picker__empty">{tr("कोई देश नहीं मिला", "No country found")}</li>
        )}
      </ul>
    </div>
  );
}
