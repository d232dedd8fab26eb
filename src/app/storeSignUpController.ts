// The new-store sign-up form's state, checks and submission: the owner's backend user is created, and the
// backend makes the shop with it. On success the page goes back to the login screen; nothing is stored on
// the device.
import { useState } from 'react';
import { AuthMessages, authService, loginEmailFor } from '../services/auth';
import { useNavigation } from '../components/Navigation';
import { showSnackBar } from '../components/SnackBar';
import { useShownRef } from '../components/useShownRef';
import { userMessage } from '../services/shared/userMessage';

/** Only A–Z, a–z and 0–9 survive, whether typed or pasted. */
export function lettersAndDigitsOnly(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '');
}

interface SignUpFields {
  username: string;
  phone: string;
  storeName: string;
  password: string;
}

/** The form's own checks; the message to show, or null when the form may be sent. */
export function checkSignUpFields(fields: SignUpFields): string | null {
  const username = fields.username.trim().toLowerCase();
  // The other fields only need some character: text of spaces alone passes and is sent trimmed.
  if (username === '' || fields.phone === '' || fields.storeName === '' || fields.password === '') {
    return AuthMessages.fillAllFields;
  }
  if (username.includes(' ')) return AuthMessages.usernameHasSpaces;
  return null;
}

/** The text `registerStore` answered, in the owner's words (a taken name reads differently by source). */
export function signUpErrorMessage(error: string): string {
  return userMessage(error);
}

interface StoreSignUp extends SignUpFields {
  isLoading: boolean;
  setUsername(value: string): void;
  setPhone(value: string): void;
  setStoreName(value: string): void;
  setPassword(value: string): void;
  submitStoreSignUp(): Promise<void>;
  goBack(): void;
}

export function useStoreSignUp(): StoreSignUp {
  const [isLoading, setIsLoading] = useState(false);
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [storeName, setStoreName] = useState('');
  const [password, setPassword] = useState('');
  const stack = useNavigation();
  const shown = useShownRef();

  const submitStoreSignUp = async () => {
    const problem = checkSignUpFields({ username, phone, storeName, password });
    if (problem) {
      showSnackBar(problem, 'error', 4000);
      return;
    }
    const name = username.trim().toLowerCase();
    setIsLoading(true);
    const error = await authService.registerStore(
      loginEmailFor(name),
      password.trim(),
      phone.trim(),
      storeName.trim(),
      name,
    );
    if (!shown.current) return;
    setIsLoading(false);
    if (error === null) {
      showSnackBar(AuthMessages.signUpSucceeded, 'success', 4000);
      stack.pop();
    } else {
      showSnackBar(signUpErrorMessage(error), 'error', 4000);
    }
  };

  return {
    isLoading,
    username,
    phone,
    storeName,
    password,
    setUsername,
    setPhone,
    setStoreName,
    setPassword,
    submitStoreSignUp,
    goBack: () => stack.pop(),
  };
}
