// Phone numbers as the login accepts them: a country calling code and a national number, checked
// with the full metadata and turned into E.164 ("+85291234567"). Only numbers that can take an
// SMS (mobile, or fixed-or-mobile where the plan cannot tell) are accepted. The metadata (13 MiB
// in memory) loads with the first number checked, not at start.

let library: Promise<typeof import('libphonenumber-js/max')> | undefined;
const parser = async () => (await (library ??= import('libphonenumber-js/max'))).parsePhoneNumberFromString;

const SMS_TYPES = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

/** The E.164 form of the number, or null when it is not a valid mobile number. */
export async function normalisePhone(countryCode: string, number: string): Promise<string | null> {
  const cc = countryCode.trim().replace(/^\+/, '');
  const national = number.replace(/[\s().-]/g, '');
  if (!/^\d{1,3}$/.test(cc) || !/^\d{2,17}$/.test(national)) return null;
  const parsed = (await parser())(`+${cc}${national}`);
  if (parsed === undefined || !parsed.isValid()) return null;
  const type = parsed.getType();
  if (type === undefined || !SMS_TYPES.has(type)) return null;
  return parsed.number;
}

/** The calling code and national number of an E.164 number, as the app's account reads them. */
export async function splitPhone(e164: string): Promise<{ countryCode: string; number: string }> {
  const parsed = (await parser())(e164);
  if (parsed === undefined) return { countryCode: '', number: e164.replace(/^\+/, '') };
  return { countryCode: parsed.countryCallingCode, number: parsed.nationalNumber };
}
