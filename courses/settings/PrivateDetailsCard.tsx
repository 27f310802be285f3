// The full name and phone that only owners of courses the user asks to join
// see, with their own save.
import { useEffect, useRef, useState } from 'react';

import { normalizePhone, splitPhone } from '../../account/phone';
import { COUNTRIES, deviceCountry, type Country } from '../../account/countries';
import { PhoneField } from '../../account/PhoneField';
import { AppText, Button, haptic, SettingsCard, TextField } from '../../frame/kit';
import { errorMessage } from '../../frame/errorMessage';
import { useLatestRequest } from '../../frame/useLatestRequest';
import { getPrivateDetails, nameIsReserved, savePrivateDetails, type PrivateDetails } from '../members/membership';

export const FULL_NAME_MESSAGE = 'Enter your full name (first and last name).';
export const BAD_PHONE_MESSAGE = 'That phone number does not look right.';
export const RESERVED_NAME_MESSAGE = 'Please use your own name. Titles like President, Minister or Admin are reserved.';

type Message = { text: string; error: boolean };

/**
 * The filter matters for an empty name: splitting an empty text gives one empty word, which would
 * count as 1. "  Ann  Lee " gives 2 words.
 */
const wordsOf = (name: string) => name.trim().split(/\s+/).filter((word) => word !== '');

export function PrivateDetailsCard({ userId }: { userId: string }) {
  // What the backend holds, as far as the card knows. Null hides the card, and the fields are
  // compared with it to decide whether there is something to save.
  const [stored, setStored] = useState<PrivateDetails | null>(null);
  const [fullName, setFullName] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [country, setCountry] = useState<Country>(deviceCountry);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // A ref, since the saving state changes only with the next render and a second press could come
  // before it.
  const running = useRef(false);
  const begin = useLatestRequest();

  useEffect(() => {
    const current = begin();
    setStored(null);
    setMessage(null);
    getPrivateDetails(userId).then(
      (details) => {
        // An answer that a newer request has overtaken, as after a change of userId, must not fill
        // the fields.
        if (!current()) return;
        setStored(details);
        setFullName(details.fullName ?? '');
        const { dial, local } = splitPhone(details.phone ?? '');
        // The first country with the dial code wins, so countries that share one all show as that
        // entry. Without a match the whole stored number goes into the field, so no digits are
        // lost.
        const match = dial ? COUNTRIES.find((entry) => entry.dial === dial) : undefined;
        setCountry(match ?? deviceCountry());
        setPhoneText(match ? local : (details.phone ?? ''));
      },
      // The card stays hidden; the rest of the screen works without it.
      () => undefined,
    );
  }, [begin, userId]);

  // Stays below the hooks, which React needs to run in the same order at every render.
  if (!stored) return null;

  const storedPhone = stored.phone ?? '';
  const phone = normalizePhone(phoneText, country.dial);
  // A number that cannot be read (null) is no change by itself, so half-typed digits do not bring
  // up the button. With a changed name the button shows, and save then reports the number.
  const changed = fullName.trim() !== (stored.fullName ?? '') || (phone !== null && phone !== storedPhone);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setMessage(null);
    try {
      // The checks made on the device come first, so a name of one word or a bad number costs no
      // request. Each throws its message, and the catch below shows it like any other failure.
      if (wordsOf(fullName).length < 2) throw new Error(FULL_NAME_MESSAGE);
      if (phone === null) throw new Error(BAD_PHONE_MESSAGE);
      // A check that fails counts as not reserved, so the save goes on without it.
      const reserved = await nameIsReserved(fullName).catch(() => false);
      if (reserved) throw new Error(RESERVED_NAME_MESSAGE);
      await savePrivateDetails(userId, fullName, phone);
      // The saved values become the new basis of comparison, which makes the button disappear
      // until the next edit.
      setStored({ ...stored, fullName: fullName.trim(), phone });
      setMessage({ text: 'Saved.', error: false });
      haptic.success();
    } catch (failure) {
      setMessage({ text: errorMessage(failure), error: true });
      haptic.error();
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <SettingsCard title="Private details">
      <AppText variant="caption" tone="muted">
        Only owners of courses you ask to join see these (including your phone), to check who you are.
      </AppText>
      <TextField
        label="Full name"
        value={fullName}
        autoComplete="name"
        textContentType="name"
        onChangeText={setFullName}
      />
      <PhoneField
        label="Phone (optional)"
        country={country}
        onCountry={setCountry}
        value={phoneText}
        onChangeText={setPhoneText}
      />
      {changed ? <Button title="Save private details" loading={saving} onPress={() => void save()} /> : null}
      {message ? (
        <AppText variant="caption" tone={message.error ? 'danger' : 'primary'}>
          {message.text}
        </AppText>
      ) : null}
    </SettingsCard>
  );
}
