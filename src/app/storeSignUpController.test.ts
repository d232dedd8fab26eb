// The sign-up form's own checks and the mapping of the backend's refusals (the screen itself is driven in
// LoginScreen.test.tsx against the real backend).
import { describe, expect, it } from 'vitest';
import { checkSignUpFields, lettersAndDigitsOnly, signUpErrorMessage } from './storeSignUpController';

/**
 * A valid form. Each case below overrides one field or a few, so the expected message can be
 * traced to that change.
 */
const filled = { username: 'shop1', phone: '0770', storeName: 'متجر', password: 'secret1' };

describe('sign-up form checks', () => {
  // The rows with spaces show that the fields are treated differently. The user name is trimmed
  // before the check for emptiness, so "   " counts as missing, while " " passes for the other
  // three. " shop 1 " trims to "shop 1", and the space left inside brings the second message.
  it.each([
    { description: 'all filled', fields: filled, expected: null },
    { description: 'no user name', fields: { ...filled, username: '' }, expected: 'الرجاء تعبئة جميع الحقول' },
    { description: 'a user name of spaces only', fields: { ...filled, username: '   ' }, expected: 'الرجاء تعبئة جميع الحقول' },
    { description: 'no phone', fields: { ...filled, phone: '' }, expected: 'الرجاء تعبئة جميع الحقول' },
    { description: 'no store name', fields: { ...filled, storeName: '' }, expected: 'الرجاء تعبئة جميع الحقول' },
    { description: 'no password', fields: { ...filled, password: '' }, expected: 'الرجاء تعبئة جميع الحقول' },
    { description: 'phone, name and password of spaces pass', fields: { ...filled, phone: ' ', storeName: ' ', password: ' ' }, expected: null },
    { description: 'a space inside the user name', fields: { ...filled, username: ' shop 1 ' }, expected: 'اسم المستخدم يجب ألا يحتوي على مسافات' },
  ])('$description', ({ fields, expected }) => {
    expect(checkSignUpFields(fields)).toBe(expected);
  });

  it('the user-name filter keeps English letters and digits only', () => {
    // The underscore, hyphen, spaces, tab, accented letter, Arabic letter and Arabic digit two are
    // all dropped. Capitals stay, since lower-casing happens later, in the form check and on
    // submission.
    expect(lettersAndDigitsOnly(' Ab_c-1٢ é\tZ9ع')).toBe('Abc1Z9');
  });

  // Two different wordings for a taken name lead to one message, a text already in Arabic comes
  // through unchanged, and an unlisted English refusal ends as the general message.
  it.each([
    { error: 'User already registered', expected: 'اسم المستخدم هذا محجوز مسبقاً، اختر اسماً آخر.' },
    { error: 'duplicate key value violates unique constraint "shops_username_key"', expected: 'اسم المستخدم هذا محجوز مسبقاً، اختر اسماً آخر.' },
    { error: 'Password should be at least 8 characters.', expected: 'كلمة المرور قصيرة، اختر كلمة مرور من 8 أحرف على الأقل.' },
    { error: 'حدث خطأ أثناء إنشاء الحساب.', expected: 'حدث خطأ أثناء إنشاء الحساب.' },
    { error: 'Signups not allowed for this instance', expected: 'حدث خطأ غير متوقع، حاول مرة أخرى.' },
  ])('the backend answer "$error" is shown as "$expected"', ({ error, expected }) => {
    // signUpErrorMessage passes straight on to the shared userMessage, so a change to that mapping
    // can fail these rows too.
    expect(signUpErrorMessage(error)).toBe(expected);
  });
});
