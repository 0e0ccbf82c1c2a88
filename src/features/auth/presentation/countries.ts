/*
 * Holds the fixed list of countries for choosing a dial code, and the lookups over it: a name in
 * the current language, a flag and a text search. The rows of TABLE become frozen objects once, at
 * load, and their order matters, since the default is simply the first one and a search keeps the
 * order. Names come from Intl.DisplayNames objects, cached per locale because a single text search
 * can ask for a name for nearly every row. Where the platform can't supply a name, the English one
 * from the table stands in.
 */
import { flagEmoji } from "./sign-in-rules";

/** A country of the dial-code picker. */
export interface Country {
  /** ISO 3166-1 alpha-2, upper case. */
  readonly code: string;
  /** The calling code, digits only. */
  readonly dialCode: string;
  /** The English name, used where the platform has no name in the current language. */
  readonly name: string;
}

// [code, calling code, English name]. India first: it is the default.
const TABLE: readonly (readonly [string, string, string])[] = [
  ["IN", "91", "India"],
  ["AF", "93", "Afghanistan"],
  ["AL", "355", "Albania"],
  ["DZ", "213", "Algeria"],
  ["AD", "376", "Andorra"],
  ["AO", "244", "Angola"],
  ["AR", "54", "Argentina"],
  ["AM", "374", "Armenia"],
  ["AU", "61", "Australia"],
  ["AT", "43", "Austria"],
  ["AZ", "994", "Azerbaijan"],
  ["BH", "973", "Bahrain"],
  ["BD", "880", "Bangladesh"],
  ["BY", "375", "Belarus"],
  ["BE", "32", "Belgium"],
  ["BZ", "501", "Belize"],
  ["BJ", "229", "Benin"],
  ["BT", "975", "Bhutan"],
  ["BO", "591", "Bolivia"],
  ["BA", "387", "Bosnia and Herzegovina"],
  ["BW", "267", "Botswana"],
  ["BR", "55", "Brazil"],
  ["BN", "673", "Brunei"],
  ["BG", "359", "Bulgaria"],
  ["BF", "226", "Burkina Faso"],
  ["BI", "257", "Burundi"],
  ["KH", "855", "Cambodia"],
  ["CM", "237", "Cameroon"],
  ["CA", "1", "Canada"],
  ["CF", "236", "Central African Republic"],
  ["TD", "235", "Chad"],
  ["CL", "56", "Chile"],
  ["CN", "86", "China"],
  ["CO", "57", "Colombia"],
  ["CG", "242", "Congo"],
  ["CD", "243", "Congo (DRC)"],
  ["CR", "506", "Costa Rica"],
  ["HR", "385", "Croatia"],
  ["CU", "53", "Cuba"],
  ["CY", "357", "Cyprus"],
  ["CZ", "420", "Czechia"],
  ["DK", "45", "Denmark"],
  ["DJ", "253", "Djibouti"],
  ["EC", "593", "Ecuador"],
  ["EG", "20", "Egypt"],
  ["SV", "503", "El Salvador"],
  ["EE", "372", "Estonia"],
  ["ET", "251", "Ethiopia"],
  ["FJ", "679", "Fiji"],
  ["FI", "358", "Finland"],
  ["FR", "33", "France"],
  ["GA", "241", "Gabon"],
  ["GM", "220", "Gambia"],
  ["GE", "995", "Georgia"],
  ["DE", "49", "Germany"],
  ["GH", "233", "Ghana"],
  ["GR", "30", "Greece"],
  ["GT", "502", "Guatemala"],
  ["GN", "224", "Guinea"],
  ["GY", "592", "Guyana"],
  ["HT", "509", "Haiti"],
  ["HN", "504", "Honduras"],
  ["HK", "852", "Hong Kong"],
  ["HU", "36", "Hungary"],
  ["IS", "354", "Iceland"],
  ["ID", "62", "Indonesia"],
  ["IR", "98", "Iran"],
  ["IQ", "964", "Iraq"],
  ["IE", "353", "Ireland"],
  ["IL", "972", "Israel"],
  ["IT", "39", "Italy"],
  ["CI", "225", "Côte d’Ivoire"],
  ["JP", "81", "Japan"],
  ["JO", "962", "Jordan"],
  ["KZ", "7", "Kazakhstan"],
  ["KE", "254", "Kenya"],
  ["KW", "965", "Kuwait"],
  ["KG", "996", "Kyrgyzstan"],
  ["LA", "856", "Laos"],
  ["LV", "371", "Latvia"],
  ["LB", "961", "Lebanon"],
  ["LS", "266", "Lesotho"],
  ["LR", "231", "Liberia"],
  ["LY", "218", "Libya"],
  ["LI", "423", "Liechtenstein"],
  ["LT", "370", "Lithuania"],
  ["LU", "352", "Luxembourg"],
  ["MO", "853", "Macao"],
  ["MG", "261", "Madagascar"],
  ["MW", "265", "Malawi"],
  ["MY", "60", "Malaysia"],
  ["MV", "960", "Maldives"],
  ["ML", "223", "Mali"],
  ["MT", "356", "Malta"],
  ["MR", "222", "Mauritania"],
  ["MU", "230", "Mauritius"],
  ["MX", "52", "Mexico"],
  ["MD", "373", "Moldova"],
  ["MC", "377", "Monaco"],
  ["MN", "976", "Mongolia"],
  ["ME", "382", "Montenegro"],
  ["MA", "212", "Morocco"],
  ["MZ", "258", "Mozambique"],
  ["MM", "95", "Myanmar"],
  ["NA", "264", "Namibia"],
  ["NP", "977", "Nepal"],
  ["NL", "31", "Netherlands"],
  ["NZ", "64", "New Zealand"],
  ["NI", "505", "Nicaragua"],
  ["NE", "227", "Niger"],
  ["NG", "234", "Nigeria"],
  ["MK", "389", "North Macedonia"],
  ["NO", "47", "Norway"],
  ["OM", "968", "Oman"],
  ["PK", "92", "Pakistan"],
  ["PA", "507", "Panama"],
  ["PG", "675", "Papua New Guinea"],
  ["PY", "595", "Paraguay"],
  ["PE", "51", "Peru"],
  ["PH", "63", "Philippines"],
  ["PL", "48", "Poland"],
  ["PT", "351", "Portugal"],
  ["QA", "974", "Qatar"],
  ["RO", "40", "Romania"],
  ["RU", "7", "Russia"],
  ["RW", "250", "Rwanda"],
  ["SA", "966", "Saudi Arabia"],
  ["SN", "221", "Senegal"],
  ["RS", "381", "Serbia"],
  ["SC", "248", "Seychelles"],
  ["SL", "232", "Sierra Leone"],
  ["SG", "65", "Singapore"],
  ["SK", "421", "Slovakia"],
  ["SI", "386", "Slovenia"],
  ["SO", "252", "Somalia"],
  ["ZA", "27", "South Africa"],
  ["KR", "82", "South Korea"],
  ["SS", "211", "South Sudan"],
  ["ES", "34", "Spain"],
  ["LK", "94", "Sri Lanka"],
  ["SD", "249", "Sudan"],
  ["SR", "597", "Suriname"],
  ["SE", "46", "Sweden"],
  ["CH", "41", "Switzerland"],
  ["SY", "963", "Syria"],
  ["TW", "886", "Taiwan"],
  ["TJ", "992", "Tajikistan"],
  ["TZ", "255", "Tanzania"],
  ["TH", "66", "Thailand"],
  ["TG", "228", "Togo"],
  ["TT", "1", "Trinidad and Tobago"],
  ["TN", "216", "Tunisia"],
  ["TR", "90", "Türkiye"],
  ["TM", "993", "Turkmenistan"],
  ["UG", "256", "Uganda"],
  ["UA", "380", "Ukraine"],
  ["AE", "971", "United Arab Emirates"],
  ["GB", "44", "United Kingdom"],
  ["US", "1", "United States"],
  ["UY", "598", "Uruguay"],
  ["UZ", "998", "Uzbekistan"],
  ["VE", "58", "Venezuela"],
  ["VN", "84", "Vietnam"],
  ["YE", "967", "Yemen"],
  ["ZM", "260", "Zambia"],
  ["ZW", "263", "Zimbabwe"],
];

/** The countries of the dial-code picker, India first, then by English name. */
export const COUNTRIES: readonly Country[] = TABLE.map(([code, dialCode, name]) =>
  Object.freeze({ code, dialCode, name }),
);

/** The default country: India, +91. */
export const DEFAULT_COUNTRY: Country = COUNTRIES[0];

/**
 * One entry per locale asked for, kept for the life of the module. A null records that the names
 * could not be built, so a failure is remembered as well as a success.
 */
const displayNames = new Map<string, Intl.DisplayNames | null>();

/**
 * Builds the name source for a locale on first use and hands back the same object afterwards. Null
 * tells countryName to use the English name.
 */
function namesFor(locale: string): Intl.DisplayNames | null {
  // Asks has() and not the value, because a stored null is a valid answer: testing the value would
  // run the failing constructor again for each country in the list.
  if (!displayNames.has(locale)) {
    let names: Intl.DisplayNames | null = null;
    try {
      // With fallback "none", of() gives undefined for a region it has no name for. The default
      // setting would return the code itself, such as "BT", and the ?? in countryName would never
      // reach the English name.
      names = new Intl.DisplayNames([locale], { type: "region", fallback: "none" });
    } catch {
      // The constructor throws on a malformed locale tag, and the call also fails where
      // Intl.DisplayNames does not exist.
      names = null;
    }
    displayNames.set(locale, names);
  }
  // The key is present by now; ?? null only removes the undefined that get() has in its type.
  return displayNames.get(locale) ?? null;
}

/** The country's name in `locale` ("hi" or "en"), else its English name. */
export function countryName(country: Country, locale: string): string {
  // English comes straight from the table, so no Intl object is built for it and the names shown
  // are the ones the table is sorted by.
  if (locale === "en") return country.name;
  try {
    // Two gaps end in the English name here: no name source for the locale, where ?. gives
    // undefined, and no name for this one code.
    return namesFor(locale)?.of(country.code) ?? country.name;
  } catch {
    // of() throws a RangeError for a code that is not shaped like a region. One such row then
    // shows its English name and does not break the whole list.
    return country.name;
  }
}

/** The country's flag emoji. */
export function countryFlag(country: Country): string {
  return flagEmoji(country.code);
}

/**
 * The countries that match a search text: by name (in `locale` or English),
 * by two-letter code, or by dial code with or without its "+". An empty
 * search matches all; the order stays.
 */
export function searchCountries(query: string, locale: string): readonly Country[] {
  // Only the outer spaces go. One inside the text still counts, so "united king" finds the United
  // Kingdom but "+ 91" finds nothing.
  const q = query.trim().toLocaleLowerCase();
  // Hands out the shared array itself, not a copy, so callers must not change it.
  if (q === "") return COUNTRIES;
  // Takes off one leading plus: "+91" becomes "91". A lone "+" leaves "", which is no number, so
  // the "+" itself is then looked for in names and codes.
  const digits = q.replace(/^\+/, "");
  // A text search accepts part of a name but only the whole code: "us" finds the United States by
  // its code and Australia by its name. The English name is tried even when the list shows another
  // language.
  return COUNTRIES.filter((c) => {
    // A search of digits is settled by the dial code alone, read from its start: "97" keeps 971,
    // 972, 973 and so on, and "1" keeps Canada, Trinidad and Tobago and the United States, which
    // share it.
    if (/^\d+$/.test(digits)) return c.dialCode.startsWith(digits);
    return (
      c.name.toLocaleLowerCase().includes(q) ||
      countryName(c, locale).toLocaleLowerCase().includes(q) ||
      c.code.toLowerCase() === q
    );
  });
}
