import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, IconButton, InputAdornment, Typography } from '@mui/material';
import { type FormEvent, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type JsonObject, readString } from '../api/json';
import { ApiException } from '../api/session';
import { useSession } from '../api/session-scope';
import { useIsOpen } from '../navigation/navigator';
import { BusyButton } from '../widgets/busy-button';
import { LogoImage } from '../widgets/logo-image';
import { OutlinedField } from '../widgets/outlined-field';
import { VersionLabel } from '../widgets/version-label';
import { type BootLogin, takeBootLogin } from './boot-login';

const shopMessage = 'Бизнесийн нэрээ оруулна уу.';
const connectMessage = 'Холбогдож чадсангүй. Интернэтээ шалгана уу.';
/** Staff know their shop by the address the owner gave them, not by a host name. */
const shopHint = 'Дэлгүүрийн эзний өгсөн хаяг. Мэдэхгүй бол эзнээсээ асуугаарай.';

/** One host-name label: letters, digits and inner hyphens, so no address can leave the service domain. */
export function isHostLabel(text: string): boolean {
  return /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/.test(text);
}

function moveOnEnter(event: KeyboardEvent, next: HTMLInputElement | null) {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  next?.focus();
}

export function LoginScreen() {
  const session = useSession();
  const isOpen = useIsOpen();
  const [shopField, setShopField] = useState('');
  const [emailField, setEmailField] = useState('');
  const [passwordField, setPasswordField] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [publicBranding, setPublicBranding] = useState<JsonObject | null>(null);
  const [brandingFor, setBrandingFor] = useState<string | null>(null);
  // What the logo and name are judged against: the shop text as of the last redraw that counts
  // (opening, the branding arriving, a sign-in attempt, a session change), not every keystroke.
  const [shownShop, setShownShop] = useState('');
  const prepared = useRef(false);
  const submitting = useRef(false);
  const shopInput = useRef<HTMLInputElement>(null);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const shopRef = useRef(shopField);
  shopRef.current = shopField;
  const typedBefore = useRef<BootLogin | null>(null);

  // What was typed into the page's plain form before the app ran is taken over with this first frame,
  // in the same task, so every keystroke stays; a press of "Нэвтрэх" made meanwhile signs in now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the form is taken once, on first attach
  useLayoutEffect(() => {
    const taken = takeBootLogin();
    if (!taken) return;
    // the form starts without the stored shop: the page cannot know it before the app runs
    const typed = { ...taken, shop: taken.shop || (session.shop ?? '') };
    typedBefore.current = typed;
    setShopField(typed.shop);
    setEmailField(typed.email);
    setPasswordField(typed.password);
    setPasswordShown(typed.passwordShown);
    if (typed.focused) {
      ({ shop: shopInput, email: emailInput, password: passwordInput })[typed.focused].current?.focus();
    }
    if (typed.submitted) void submit({ shop: typed.shop, email: typed.email, password: typed.password });
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the preparation runs once, on first attach
  useEffect(() => {
    if (prepared.current) return;
    prepared.current = true;
    // the plain form's shop text stays: it may have been typed into since
    const stored = typedBefore.current?.shop ?? session.shop ?? '';
    if (!typedBefore.current) setShopField(stored);
    setShownShop(stored.trim());
    const trimmed = stored.trim();
    // text typed before the app ran is not checked yet: a dot or a slash would name another host
    if (trimmed === '' || !isHostLabel(trimmed)) return;
    void session.fetchPublicBranding(trimmed).then((branding) => {
      if (!isOpen()) return;
      setPublicBranding(branding);
      setBrandingFor(trimmed);
      setShownShop(shopRef.current.trim());
    });
  }, []);

  // Every session change redraws the screen, and with it the judgement of the logo and name.
  const sessionVersion = session.version;
  useEffect(() => {
    if (sessionVersion >= 0) setShownShop(shopRef.current.trim());
  }, [sessionVersion]);

  const brandingShown = brandingFor !== null && shownShop === brandingFor;
  const logoUrl = brandingShown ? session.publicLogoUrl(brandingFor, publicBranding) : null;
  const brandName =
    brandingShown && publicBranding?.is_custom === true ? (readString(publicBranding, 'name') ?? '') : '';

  type Entered = { shop: string; email: string; password: string };

  async function submit(entered: Entered = { shop: shopField, email: emailField, password: passwordField }) {
    // One sign-in per form: an Enter pressed again while one runs would ask for a second token.
    if (submitting.current) return;
    submitting.current = true;
    try {
      await signIn(entered);
    } finally {
      submitting.current = false;
    }
  }

  async function signIn(entered: Entered) {
    setError(null);
    const shop = entered.shop.trim();
    setShownShop(shop);
    if (shop === '' || !isHostLabel(shop)) {
      setError(shopMessage);
      return;
    }
    await session.setShop(shop);
    try {
      await session.login(entered.email.trim(), entered.password);
    } catch (failure) {
      if (!isOpen()) return;
      setError(failure instanceof ApiException ? failure.message : connectMessage);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void submit();
  }

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 420,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ alignSelf: 'center' }}>
          <LogoImage src={logoUrl} size={96} radius={20} alt="Лого" />
        </Box>
        {brandName !== '' && (
          <Typography variant="h6" component="p" align="center" sx={{ mt: 1.5 }}>
            {brandName}
          </Typography>
        )}
        <Typography variant="h5" component="h1" align="center" sx={{ mt: 2.5 }}>
          Нэвтрэх
        </Typography>
        <OutlinedField
          sx={{ mt: 3 }}
          label="Бизнесийн нэр"
          placeholder="Дэлгүүрийн хаяг (жишээ: ulaan-tsamts-delguur)"
          helperText={shopHint}
          value={shopField}
          onChange={(e) => setShopField(e.target.value)}
          onKeyDown={(e) => moveOnEnter(e, emailInput.current)}
          inputRef={shopInput}
          inputProps={{
            inputMode: 'url',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            autoComplete: 'off',
            enterKeyHint: 'next',
            'data-form-type': 'other',
          }}
        />
        <OutlinedField
          sx={{ mt: 1.5 }}
          label="Имэйл"
          type="email"
          value={emailField}
          onChange={(e) => setEmailField(e.target.value)}
          onKeyDown={(e) => moveOnEnter(e, passwordInput.current)}
          inputRef={emailInput}
          inputProps={{
            inputMode: 'email',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
            autoComplete: 'username',
            enterKeyHint: 'next',
          }}
        />
        <OutlinedField
          sx={{ mt: 1.5 }}
          label="Нууц үг"
          type={passwordShown ? 'text' : 'password'}
          value={passwordField}
          onChange={(e) => setPasswordField(e.target.value)}
          inputRef={passwordInput}
          onKeyDown={(e) => {
            // The keyboard's submit action works even while the button is disabled.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            void submit();
          }}
          inputProps={{ autoComplete: 'current-password', enterKeyHint: 'go' }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={passwordShown ? 'Нууц үгийг нуух' : 'Нууц үгийг харуулах'}
                aria-pressed={passwordShown}
                onClick={() => setPasswordShown((shown) => !shown)}
                // The focus stays in the field, and so does the keyboard.
                onMouseDown={(event) => event.preventDefault()}
              >
                {passwordShown ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ mt: 1.5 }}>
            {error}
          </Typography>
        )}
        <BusyButton type="submit" size="large" sx={{ mt: 2 }} busy={session.busy} busyLabel="Нэвтэрч байна">
          Нэвтрэх
        </BusyButton>
      </Box>
      {/* The build, for support: small and out of the way, under the form. */}
      <Box sx={{ pb: 2, px: 3 }}>
        <VersionLabel />
      </Box>
    </Box>
  );
}
