/*
 * Collects the details of a new account, checks them on the device and hands them to the session
 * store's sign-up. The pure form check runs first and yields either one error or the normalised
 * phone number. Only when it passes does submit ask, over an asynchronous call, whether a name is
 * reserved, and then create the account. The typed values live in component state, and a failure
 * at any of these stages ends in the same error text above the button. If the account still needs
 * confirming, the verify screen takes over; otherwise this screen does not navigate after success.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { RULES_SUMMARY } from '../courses/members/communityRules';
import { nameIsReserved } from '../courses/members/membership';
import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Button } from '../frame/kit/Button';
import { Icon } from '../frame/kit/Icon';
import { Screen } from '../frame/kit/Screen';
import { TextField } from '../frame/kit/TextField';
import { useTheme } from '../frame/theme';
import { AuthHeader } from './AuthHeader';
import { EmailField } from './EmailField';
import { MIN_PASSWORD, isValidEmail } from './authRules';
import { deviceCountry, type Country } from './countries';
import { normalizePhone } from './phone';
import { PhoneField } from './PhoneField';
import { useSession } from './session';
import { TextLink } from './TextLink';

/**
 * Defined outside the component, so each render passes the same array.
 */
const SIGNED_OUT_EDGES = ['top', 'bottom'] as const;

/**
 * Thrown by submit rather than returned by checkSignUp, because the name check is asynchronous and
 * checkSignUp is not.
 */
export const RESERVED_NAME = 'Please use your own name. Titles like President, Minister or Admin are reserved.';

/**
 * Values as typed: the checks trim and normalise for themselves, so callers pass raw field state.
 */
export type SignUpForm = {
  fullName: string;
  displayName: string;
  phone: string;
  /**
   * Its dial code is used for a phone typed without "+" or "00", and in the example of the phone
   * error.
   */
  country: Country;
  email: string;
  password: string;
  consent: boolean;
};

/**
 * The form's checks in their order: the first failing one's message, or the
 * phone number in E.164 form (empty for none) when every check passes.
 */
export function checkSignUp(form: SignUpForm): { error: string } | { phone: string } {
  // Splitting at runs of blanks makes " Ana  Li " count as two words and pass, while "Ana" counts
  // as one and fails.
  if (form.fullName.trim().split(/\s+/).filter(Boolean).length < 2) {
    return { error: 'Enter your full name (first and last name).' };
  }
  if (!form.displayName.trim()) return { error: 'Enter the name course members will see.' };
  // With dial "+960", "777 1234" becomes "+9607771234". A blank field gives "", which is valid
  // because the phone is optional, so the test below compares with null and not for falsiness.
  const phone = normalizePhone(form.phone, form.country.dial);
  if (phone === null) {
    return { error: `That phone number does not look right, e.g. ${form.country.dial} 777 1234.` };
  }
  if (!isValidEmail(form.email)) return { error: 'Enter a valid email.' };
  // The password is measured untrimmed, so blanks at either end count towards the length.
  if (form.password.length < MIN_PASSWORD) {
    return { error: `Password must be at least ${MIN_PASSWORD} characters.` };
  }
  // A form that passes has consent set, which is why submit can send rulesAccepted as a plain
  // true.
  if (!form.consent) return { error: 'Please agree to the community rules.' };
  return { phone };
}

/** Either name using a reserved title; a check that cannot be asked never blocks the sign-up. */
async function usesReservedName(displayName: string, fullName: string): Promise<boolean> {
  // Both names are asked at once, and allSettled turns a rejected request into an answer instead
  // of throwing.
  const answers = await Promise.allSettled([nameIsReserved(displayName), nameIsReserved(fullName)]);
  if (answers.some((answer) => answer.status === 'rejected')) return false;
  return answers.some((answer) => answer.status === 'fulfilled' && answer.value);
}

export function SignUp() {
  const theme = useTheme();
  const signUp = useSession((s) => s.signUp);
  const [fullName, setFullName] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  // The function itself is passed, so the device's locale is read on the first render only and
  // later choices in the phone field stand.
  const [country, setCountry] = useState<Country>(deviceCountry);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The password field's keyboard submit also calls this, so the guard cannot rest on the button
    // alone.
    if (busy) return;
    const checked = checkSignUp({ fullName, displayName, phone, country, email, password, consent });
    // Returns before busy is set, so nothing needs resetting on this path.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Thrown inside the try, so a reserved name gets the same haptic, message and busy reset as
      // a refused sign-up.
      if (await usesReservedName(displayName, fullName)) throw new Error(RESERVED_NAME);
      // Email and names go in as typed because signUp trims them; the phone must be the checked
      // form, since signUp passes it on unchanged.
      const { needsConfirmation } = await signUp(email, password, displayName, {
        fullName,
        phone: checked.phone,
        rulesAccepted: true,
      });
      haptic.success();
      // The address is trimmed here to match the one signUp registered. Replacing the route keeps
      // the filled form from being returned to with Back.
      if (needsConfirmation) router.replace({ pathname: '/(auth)/verify', params: { email: email.trim() } });
    } catch (failure) {
      haptic.error();
      setError(errorMessage(failure, 'Sign up failed.'));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be corrected and sent again.
      setBusy(false);
    }
  };

  const { colors, spacing, radius } = theme;
  return (
    <Screen scroll edges={SIGNED_OUT_EDGES}>
      <AuthHeader
        title="Create account"
        subtitle="We'll email you a link to verify your address. Your notebook stays private."
      />
      <TextField
        label="Full name"
        value={fullName}
        onChangeText={setFullName}
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        hint="As on your ID. Only course owners see it."
      />
      <TextField
        label="Display name"
        value={displayName}
        onChangeText={setDisplayName}
        autoComplete="nickname"
        textContentType="nickname"
        hint="What classmates see, e.g. your first name"
      />
      <PhoneField
        label="Phone (optional)"
        hint="Private. Only owners of courses you ask to join see it."
        country={country}
        onCountry={setCountry}
        value={phone}
        onChangeText={setPhone}
      />
      <EmailField value={email} onChangeText={setEmail} />
      <TextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="new-password"
        textContentType="newPassword"
        hint={`At least ${MIN_PASSWORD} characters`}
        onSubmitEditing={() => void submit()}
      />
      <View style={{ gap: spacing.xs }}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="I agree to the community rules"
          accessibilityState={{ checked: consent }}
          onPress={() => {
            haptic.tap();
            setConsent((on) => !on);
          }}
          style={{ flexDirection: 'row', gap: spacing.m, alignItems: 'flex-start' }}
        >
          <View
            style={{
              width: 24,
              height: 24,
              borderRadius: radius.s / 2,
              borderWidth: 2,
              borderColor: consent ? colors.primary : colors.textMuted,
              backgroundColor: consent ? colors.primary : 'transparent',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {consent ? <Icon name="checkmark" size={16} color="#FFFFFF" /> : null}
          </View>
          <View style={{ flex: 1, gap: spacing.xs }}>
            <AppText variant="bodyStrong">I agree to the community rules</AppText>
            <AppText variant="caption" tone="muted">
              {RULES_SUMMARY}
            </AppText>
          </View>
        </Pressable>
        {/* Outside the row, so the link is its own target for touch and screen readers. */}
        <TextLink
          title="Read the rules"
          variant="caption"
          align="left"
          textStyle={{ fontWeight: '600' }}
          style={{ marginLeft: 24 + spacing.m }}
          onPress={() => router.push('/rules')}
        />
      </View>
      {error ? (
        <AppText tone="danger" accessibilityRole="alert">
          {error}
        </AppText>
      ) : null}
      <Button title="Create account" onPress={() => void submit()} loading={busy} />
      <TextLink title="Already have an account? Sign in" onPress={() => router.dismissTo('/(auth)/sign-in')} />
    </Screen>
  );
}
