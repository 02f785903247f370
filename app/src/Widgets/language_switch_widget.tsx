import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Dialogs } from '../Helpers/dialogs';
import { isRightToLeft, LANGUAGE_NAMES, Languages, useLanguage, type Language } from '../Helpers/language';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { useLangAttribute, webOnly } from '../Helpers/web_dom';
import { TextWidget } from './text_widget';

const LanguageText = screenTexts('language');
const LogoText = screenTexts('logo');
const ORDER: readonly Language[] = ['ur', 'en'];

/**
 * The two languages side by side, each by its own name and marked with its language, the
 * current one chosen. A choice is kept and shown at once (on a phone the app starts again in
 * the new direction). In the browser the other language's texts are fetched first, under the
 * loader; if they cannot be, the screen stays as it was and says why.
 */
export function LanguageSwitchWidget() {
  const current = useLanguage();
  const [isChanging, setChanging] = useState(false);
  const choose = (language: Language) => {
    if (language === current || isChanging) return;
    setChanging(true);
    const loader = Languages.isReady(language) ? null : Dialogs.showLoader();
    Languages.choose(language)
      .catch(() => {
        loader?.close();
        Dialogs.showNotice(LogoText.noNetwork);
      })
      .finally(() => {
        loader?.close();
        setChanging(false);
      });
  };
  return (
    <View style={styles.row} role="radiogroup" aria-label={LanguageText.choose}>
      {ORDER.map((language) => (
        <LanguageOption
          key={language}
          language={language}
          isChosen={language === current}
          isChanging={isChanging}
          onPress={() => choose(language)}
        />
      ))}
    </View>
  );
}

/** One language by its own name, marked with its language and drawn in its direction. */
function LanguageOption({
  language,
  isChosen,
  isChanging,
  onPress,
}: {
  language: Language;
  isChosen: boolean;
  isChanging: boolean;
  onPress: () => void;
}) {
  const option = useRef<View>(null);
  useLangAttribute(option, language);
  return (
    <Pressable
      ref={option}
      role="radio"
      aria-checked={isChosen}
      accessibilityState={{ checked: isChosen, busy: isChanging }}
      {...webOnly({ dir: isRightToLeft(language) ? 'rtl' : 'ltr' })}
      onPress={onPress}
      style={({ pressed }) => [styles.option, isChosen && styles.chosen, pressed && styles.pressed]}
    >
      <TextWidget style={[styles.label, isChosen && styles.chosenLabel]}>{LANGUAGE_NAMES[language]}</TextWidget>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignSelf: 'flex-end',
    borderRadius: 22,
    borderWidth: 2,
    borderColor: Colors.white,
    overflow: 'hidden',
  },
  option: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: 72,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(8, 84, 180, 0.85)',
  },
  chosen: { backgroundColor: Colors.white },
  pressed: { opacity: 0.8 },
  label: { color: Colors.white, fontSize: 16, fontWeight: '700' },
  chosenLabel: { color: Colors.blue },
});
