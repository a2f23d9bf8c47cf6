/**
 * A form body as a record: members in field order. A missing value (undefined or null) is written as
 * the empty text and keeps its place.
 */
export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue>;

/** application/x-www-form-urlencoded text of the fields, in their order (`+`, `&`, `=` encoded). */
export function encodeForm(fields: FormFields): string {
  return Object.keys(fields)
    .map((key) => encodeURIComponent(key) + '=' + encodeURIComponent(formText(fields[key])))
    .join('&');
}

export function formText(value: FormValue): string {
  return value === undefined || value === null ? '' : String(value);
}
