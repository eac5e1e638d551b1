import isEmailSyntax from 'validator/es/lib/isEmail'

/** A name counts once anything is typed. */
export function isRealname(text: string): boolean {
  return text.length > 0
}

/** Six characters or more; five are refused. */
export function isPassword(text: string): boolean {
  return text.length > 5
}

/** Local part, "@" and a domain with a top-level part; display names ("Ann <a@b.c>") are refused. */
export function isEmail(text: string): boolean {
  return isEmailSyntax(text, { require_tld: true, allow_display_name: false })
}

export const validators = { isRealname, isPassword, isEmail }
