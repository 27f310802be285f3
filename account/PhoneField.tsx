/*
 * Pairs a country button with a text input for the national number and offers a searchable country
 * list in a sheet. The parent owns the country and the number and receives changes through
 * callbacks; the component itself keeps just the sheet's visibility and the search text. Picking a
 * row reports the country, closes the sheet and resets the search, whereas dismissing the sheet
 * leaves the search as it was.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Icon } from '../frame/kit/Icon';
import { SearchField } from '../frame/kit/SearchField';
import { Sheet } from '../frame/kit/Sheet';
import { TextField } from '../frame/kit/TextField';
import { matchesQuery } from '../frame/matchesQuery';
import { useTheme } from '../frame/theme';
import { COUNTRIES, flagOf, type Country } from './countries';

export type PhoneFieldProps = {
  label: string;
  country: Country;
  onCountry: (country: Country) => void;
  /**
   * The number as the user typed it, without the dial code; it is not checked or reformatted here.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * When this is missing or empty, no caption is rendered under the field.
   */
  hint?: string;
};

/**
 * A country-code button and the national number. The screen holds both and
 * makes the stored E.164 text with `normalizePhone` when it saves.
 */
export function PhoneField({ label, country, onCountry, value, onChangeText, hint }: PhoneFieldProps) {
  const { colors, spacing, radius } = useTheme();
  const [choosing, setChoosing] = useState(false);
  const [query, setQuery] = useState('');
  // Depends on the query alone, so typing a number or opening the sheet reuses the previous list.
  // Name, dial code and country code are all searched, so "+44" and "de" work as well as a name.
  const shown = useMemo(() => COUNTRIES.filter((c) => matchesQuery(query, c.name, c.dial, c.code)), [query]);

  // The sheet's close handler changes just the visibility, so clearing the query here is what
  // makes the full list return after a pick.
  const choose = (picked: Country) => {
    haptic.tap();
    onCountry(picked);
    setChoosing(false);
    setQuery('');
  };

  // In the sheet's list, the "handled" tap setting lets the first tap on a row choose it while the
  // search keyboard is open; with the default setting that tap would merely dismiss the keyboard.
  return (
    <View style={{ gap: spacing.xs }}>
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: spacing.s }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Country code ${country.name} ${country.dial}. Change`}
          onPress={() => setChoosing(true)}
          style={{
            height: 48,
            flexDirection: 'row',
            alignItems: 'center',
            gap: spacing.xs,
            paddingHorizontal: spacing.m,
            backgroundColor: colors.surface,
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.s,
          }}
        >
          <Text style={{ fontSize: 18 }}>{flagOf(country.code)}</Text>
          <AppText variant="bodyStrong">{country.dial}</AppText>
          <Icon name="chevron-down" size={16} color={colors.textMuted} />
        </Pressable>
        <View style={{ flex: 1 }}>
          <TextField
            label={label}
            value={value}
            onChangeText={onChangeText}
            keyboardType="phone-pad"
            autoComplete="tel-national"
            textContentType="telephoneNumber"
            placeholder="777 1234"
          />
        </View>
      </View>
      {hint ? (
        <AppText variant="caption" tone="muted">
          {hint}
        </AppText>
      ) : null}

      <Sheet visible={choosing} onClose={() => setChoosing(false)}>
        <AppText variant="title">Country code</AppText>
        <SearchField value={query} onChangeText={setQuery} placeholder="Search countries" />
        <ScrollView style={{ maxHeight: 360 }} keyboardShouldPersistTaps="handled">
          {shown.map((c) => {
            // Compared by country code because a dial code is not unique: the United States and
            // Canada share +1.
            const selected = c.code === country.code;
            return (
              <Pressable
                key={c.code}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => choose(c)}
                style={({ pressed }) => ({
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: spacing.m,
                  paddingVertical: spacing.m,
                  paddingHorizontal: spacing.m,
                  borderRadius: radius.s,
                  backgroundColor: selected || pressed ? colors.primarySoft : undefined,
                })}
              >
                <Text style={{ fontSize: 20 }}>{flagOf(c.code)}</Text>
                <AppText style={{ flex: 1 }}>{c.name}</AppText>
                <AppText tone="muted">{c.dial}</AppText>
              </Pressable>
            );
          })}
        </ScrollView>
      </Sheet>
    </View>
  );
}
