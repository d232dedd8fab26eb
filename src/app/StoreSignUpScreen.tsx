// New-store sign-up, pushed from the login screen. Its state, checks and submission are kept by the sign-up
// controller; this is the layout.
import type { ReactNode } from 'react';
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
import { lettersAndDigitsOnly, useStoreSignUp } from './storeSignUpController';

const SIGN_UP_TITLE = 'إنشاء متجر جديد';

/**
 * All three switches default to off, so a plain text field such as the store name passes no
 * options at all.
 */
interface SignUpFieldOptions {
  obscure?: boolean;
  lettersAndDigits?: boolean;
  phoneKeyboard?: boolean;
}

/**
 * Called as a plain function instead of rendered as a component, so it adds no state or hook of
 * its own: the value comes from the controller and every edit goes back through onChange. With
 * lettersAndDigits the text is filtered before onChange runs, so the form's state never receives
 * the dropped characters; typing "ab-1" hands over "ab1".
 */
function buildSignUpField(
  label: string,
  value: string,
  onChange: (value: string) => void,
  icon: ReactNode,
  { obscure = false, lettersAndDigits = false, phoneKeyboard = false }: SignUpFieldOptions = {},
) {
  // The password type wins when obscure and phoneKeyboard are both set. The keyboard attributes
  // are spread in conditionally, so fields without those options keep the browser's defaults.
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

/**
 * The inputs are controlled by the hook's state, and this component keeps none itself. While
 * isLoading is true the button is disabled and shows the spinner, but the fields stay editable;
 * the submission works with the values it was started with.
 */
export function StoreSignUpScreen() {
  const form = useStoreSignUp();
  const { isLoading, username, phone, storeName, password } = form;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton
            aria-label="رجوع"
            onClick={form.goBack}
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
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          event.preventDefault();
          // submitStoreSignUp does not look at isLoading, so a repeated submission is held off
          // here as well as by the disabled button.
          if (!isLoading) void form.submitStoreSignUp();
        }}
        sx={{ p: 3, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        {buildSignUpField('اسم المستخدم (أرقام وحروف إنجليزية فقط)', username, form.setUsername, <PersonIcon />, {
          lettersAndDigits: true,
        })}
        {buildSignUpField('رقم الهاتف', phone, form.setPhone, <PhoneIcon />, { phoneKeyboard: true })}
        {buildSignUpField('اسم المتجر', storeName, form.setStoreName, <StoreIcon />)}
        {buildSignUpField('كلمة المرور', password, form.setPassword, <LockIcon />, { obscure: true })}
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
