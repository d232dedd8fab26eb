// New-store sign-up, pushed from the login screen: creates the owner's backend user, and the backend
// makes the shop with it. On success it goes back to the login screen; nothing is stored on the device.
import { useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import StoreIcon from '@mui/icons-material/Store';
import LockIcon from '@mui/icons-material/Lock';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { AuthMessages, authService, loginEmailFor } from '../services/auth';
import { useNavigation } from '../components/navigation';
import { showSnackBar } from '../components/snackBar';
import { useShownRef } from '../components/useShownRef';
import { userMessage } from '../services/shared/userMessage';

const SIGN_UP_TITLE = 'إنشاء متجر جديد';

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

interface SignUpFieldOptions {
  obscure?: boolean;
  lettersAndDigits?: boolean;
  phoneKeyboard?: boolean;
}

function buildSignUpField(
  label: string,
  value: string,
  onChange: (value: string) => void,
  icon: ReactNode,
  { obscure = false, lettersAndDigits = false, phoneKeyboard = false }: SignUpFieldOptions = {},
) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(lettersAndDigits ? lettersAndDigitsOnly(event.target.value) : event.target.value)}
      type={obscure ? 'password' : phoneKeyboard ? 'tel' : 'text'}
      fullWidth
      slotProps={{
        htmlInput: {
          ...(phoneKeyboard ? { inputMode: 'tel' as const } : {}),
          ...(lettersAndDigits ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: 'primary.main' }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function StoreSignUpScreen() {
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

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton
            aria-label="رجوع"
            onClick={() => stack.pop()}
            sx={{ position: 'absolute', insetInlineStart: 8, color: 'inherit' }}
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            {SIGN_UP_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!isLoading) void submitStoreSignUp();
        }}
        sx={{ p: 3, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        {buildSignUpField('اسم المستخدم (أرقام وحروف إنجليزية فقط)', username, setUsername, <PersonIcon />, {
          lettersAndDigits: true,
        })}
        {buildSignUpField('رقم الهاتف', phone, setPhone, <PhoneIcon />, { phoneKeyboard: true })}
        {buildSignUpField('اسم المتجر', storeName, setStoreName, <StoreIcon />)}
        {buildSignUpField('كلمة المرور', password, setPassword, <LockIcon />, { obscure: true })}
        <Button type="submit" variant="contained" fullWidth disabled={isLoading} sx={{ height: 50, mt: 1 }}>
          {isLoading ? (
            <CircularProgress size={24} color="inherit" aria-label="جاري إنشاء الحساب" />
          ) : (
            <Typography component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
              إنشاء الحساب
            </Typography>
          )}
        </Button>
      </Box>
    </Box>
  );
}
