/** The account rules that the back end checks; each answers its refusal texts, none when it passes. */

export const PASSWORD_MIN_LENGTH = 6;

// One address without blanks, with a dotted domain.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function requiredText(value: string, name: string): string[] {
  return value.trim() === '' ? [`The ${name} field is required.`] : [];
}

export function emailRules(email: string): string[] {
  if (email === '') return ['The email field is required.'];
  return EMAIL_SHAPE.test(email) ? [] : ['The email must be a valid email address.'];
}

/** A new password and its confirmation. Blanks count: a password is kept exactly as typed. */
export function passwordRules(password: string, confirmation: string): string[] {
  if (password === '') return ['The password field is required.'];
  const problems: string[] = [];
  if ([...password].length < PASSWORD_MIN_LENGTH) {
    problems.push(`The password must be at least ${PASSWORD_MIN_LENGTH} characters.`);
  }
  if (password !== confirmation) problems.push('The password confirmation does not match.');
  return problems;
}

/**
 * The national part of a Malaysian mobile number (no +60): 8 to 11 digits. Blanks between the
 * groups are allowed, since the number field's sample is written that way.
 */
export function phoneRules(phone: string): string[] {
  return /^\d{8,11}$/.test(phone.replace(/ /g, '')) ? [] : ['The phone must be a valid Malaysian mobile number.'];
}
