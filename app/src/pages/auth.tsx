/*
 * Draws the log-in and sign-up form over a random background picture and carries an attempt
 * through to its end. The outer component holds the mode, and the inner form holds the typed
 * values, the messages under the fields and the refusal dialog. A submit checks the fields first
 * and calls the model only if they all pass. Success closes the page, and a refusal opens the
 * dialog with the form still filled in.
 */
import CloseIcon from '@mui/icons-material/Close';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  TextField,
  type TextFieldProps,
} from '@mui/material';
import { useId, useState, type FormEvent } from 'react';
import { BackgroundPicture, randomBackgroundPath } from '../components/background_picture';
import { AuthMode } from '../models/auth';
import { useNavigation } from '../navigation/navigator';
import { useMainModel } from '../state/use_model';
import { checkEmail, checkNickname, checkPassword } from './auth_checks';

/** The log-in and sign-up form, opened on top of the screen that needs a signed-in user. */
export function AuthPage() {
  // Redraws, with a newly drawn background, on every notification of the model and on the mode
  // switch; typing redraws only the form below, so the background does not flicker.
  useMainModel();
  const navigation = useNavigation();
  // Passed down as a prop, so a switch keeps the same AuthForm mounted and the typed email and
  // password survive it.
  const [mode, setMode] = useState(AuthMode.Login);
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        py: 4,
      }}
    >
      <BackgroundPicture src={randomBackgroundPath()} />
      <IconButton
        aria-label="Close"
        onClick={navigation.pop}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 8,
          bgcolor: 'rgba(255, 255, 255, 0.8)',
          '&:hover': { bgcolor: 'common.white' },
        }}
      >
        <CloseIcon />
      </IconButton>
      <AuthForm
        mode={mode}
        onSwitchMode={() =>
          setMode((current) => (current === AuthMode.Login ? AuthMode.SignUp : AuthMode.Login))
        }
      />
    </Box>
  );
}

/**
 * These keys are also the name attributes of the inputs and the keys of the error messages. The
 * submit handler finds an input by the same name, so the three have to agree.
 */
interface AuthFields {
  email: string;
  password: string;
  nickname: string;
}

/**
 * A missing key and null both mean no message: a check that passes gives null, and a field not yet
 * checked has no key.
 */
type FieldErrors = Partial<Record<keyof AuthFields, string | null>>;

/**
 * The order of the fields on screen, which decides the one that gets the focus. If the email and
 * the nickname both fail, the email is focused.
 */
const FIELD_ORDER: readonly (keyof AuthFields)[] = ['email', 'password', 'nickname'];

// The backend normally explains a refused sign-up; this covers an answer that does not.
const SIGN_UP_REFUSED = 'Signing up did not work. Please try again.';

/**
 * Keeps its own state apart from the page so that a keystroke redraws just this form. It also
 * reads the model, whose isLoading swaps the submit button for a spinner.
 */
function AuthForm({ mode, onSwitchMode }: { mode: AuthMode; onSwitchMode: () => void }) {
  const model = useMainModel();
  const navigation = useNavigation();
  // Holds the nickname in both modes: one typed before switching to log-in is there again after
  // switching back.
  const [data, setData] = useState<AuthFields>({ email: '', password: '', nickname: '' });
  const [errors, setErrors] = useState<FieldErrors>({});
  // Kept while the dialog closes, so its text does not vanish during the fade.
  const [refusal, setRefusal] = useState({ open: false, message: '' });
  const dialogTitleId = useId();
  const signingUp = mode === AuthMode.SignUp;

  // Builds the props the three fields share from a field's name. Callers spread them first and
  // then add the label, the type and the autocomplete hint.
  const field = (name: keyof AuthFields): TextFieldProps => ({
    name,
    value: data[name],
    // Builds on the latest state and replaces one key, so the other fields keep their values. The
    // message under the field stays until the next submit.
    onChange: (event) => setData((current) => ({ ...current, [name]: event.target.value })),
    error: Boolean(errors[name]),
    helperText: errors[name],
    variant: 'filled',
    fullWidth: true,
    sx: whiteFill,
  });

  // Runs the checks, then the request, then either closes the page or opens the dialog.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = event.currentTarget;
    // The nickname counts only when signing up. A one-letter nickname left over from that mode
    // gives null here and does not block a log-in through a field that is not shown.
    const found: FieldErrors = {
      email: checkEmail(data.email),
      password: checkPassword(data.password),
      nickname: signingUp ? checkNickname(data.nickname) : null,
    };
    // Replaces the whole set, so messages of fields that now pass disappear. It comes before the
    // early return, so failing fields show theirs.
    setErrors(found);
    const invalid = FIELD_ORDER.find((name) => found[name] !== null);
    if (invalid !== undefined) {
      // Looks the input up by its name attribute. The result may also be null or a list of nodes,
      // so the type is tested before focusing.
      const input = form.elements.namedItem(invalid);
      if (input instanceof HTMLElement) input.focus();
      return;
    }
    const result = signingUp
      ? await model.signUp(data.email, data.password, data.nickname)
      : await model.authenticate(data.email, data.password, mode);
    // Uses || rather than ??, so an empty message falls back to the fixed text as well as a
    // missing one.
    if (result.success) navigation.pop();
    else setRefusal({ open: true, message: result.message || SIGN_UP_REFUSED });
  };

  // Changes only the open flag; the message stays until the next refusal replaces it.
  const closeDialog = () => setRefusal((current) => ({ ...current, open: false }));

  // Messages under the email and the password stay, since both fields appear in either mode. The
  // typed values are not touched.
  const switchMode = () => {
    // A nickname field shown again starts without the message of an earlier check.
    setErrors(({ nickname: _dropped, ...others }) => others);
    onSwitchMode();
  };

  // With noValidate the browser's own email check does not hold back the submit, so the handler's
  // checks run and their messages show under the fields.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{
        position: 'relative',
        width: '95%',
        '@media (min-width: 551px)': { width: 500 },
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: { xs: 2, sm: 3 },
        borderRadius: 3,
        // Frosted, so the messages under the fields stay readable on any picture.
        bgcolor: 'rgba(255, 255, 255, 0.6)',
        backdropFilter: 'blur(12px)',
        boxShadow: 6,
      }}
    >
      <TextField
        {...field('email')}
        label="Email"
        type="email"
        autoFocus
        autoComplete="email"
        slotProps={{ htmlInput: { inputMode: 'email' } }}
      />
      <TextField
        {...field('password')}
        label="Password"
        type="password"
        autoComplete={signingUp ? 'new-password' : 'current-password'}
      />
      {signingUp && <TextField {...field('nickname')} label="Nickname" autoComplete="nickname" />}
      <Button onClick={switchMode} sx={{ alignSelf: 'center', color: 'text.primary' }}>
        {signingUp ? 'Already have an account? Login' : "Don't have an account? SignUp"}
      </Button>
      <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
        {model.isLoading ? (
          <CircularProgress aria-label={signingUp ? 'Signing up' : 'Logging in'} />
        ) : (
          <Button type="submit" variant="contained" size="large" sx={{ minWidth: 160 }}>
            {signingUp ? 'Sign Up' : 'Login'}
          </Button>
        )}
      </Box>
      <Dialog open={refusal.open} onClose={closeDialog} aria-labelledby={dialogTitleId}>
        <DialogTitle id={dialogTitleId}>An error occured</DialogTitle>
        <DialogContent>
          <DialogContentText>{refusal.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialog}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Hover and focus are named as well because the filled variant changes its background in those
 * states. Declared below its use, which works because it is read when the form renders, after the
 * module has been evaluated.
 */
const whiteFill: TextFieldProps['sx'] = {
  '& .MuiFilledInput-root': {
    bgcolor: 'common.white',
    '&:hover, &.Mui-focused': { bgcolor: 'common.white' },
  },
};
