/*
 * Signs a customer in with a CNIC and a password, and links to password recovery, registration and
 * the privacy policy. The component draws the form and writes typed text straight into the state
 * object's fields; the state object decides what a press does. The button and the password field's
 * return key lead to the same sign-in method, which validates, sends, stores the credentials and
 * then moves to the dashboard. A form key ties the two together: the fields get it through a
 * context, and it is asked for a verdict before anything is sent.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiHelper, ApiText } from '../Helpers/api';
import { FormContext, FormKey } from '../Helpers/form';
import { openExternal } from '../Helpers/launcher';
import { useAppHeight } from '../Helpers/layout';
import { Pictures } from '../Helpers/pictures';
import { Navigation } from '../Helpers/navigation';
import { useScreenState } from '../Helpers/screen_hook';
import { ScreenState } from '../Helpers/screen_state';
import { Settings } from '../Helpers/settings';
import { screenTexts } from '../Helpers/texts';
import { Colors, MIN_TOUCH_SIZE } from '../Helpers/theme';
import { Utils } from '../Helpers/utils';
import { validatePassword } from '../Helpers/validators';
import { webOnly } from '../Helpers/web_dom';
import { BackgroundWidget } from '../Widgets/background_widget';
import { ButtonWidget } from '../Widgets/button_widget';
import { CnicFieldWidget } from '../Widgets/cnic_field_widget';
import { LanguageSwitchWidget } from '../Widgets/language_switch_widget';
import { NoticeWidget } from '../Widgets/notice_widget';
import { PasswordFormFieldWidget } from '../Widgets/password_form_field_widget';
import { TextWidget } from '../Widgets/text_widget';

const LOGO = Pictures.logo;

export const LoginText = screenTexts('login');
const FieldText = screenTexts('fields');

export class LoginState extends ScreenState {
  /**
   * Handed to the fields through FormContext; validating it brings up their messages and tells
   * login() whether to go on.
   */
  readonly formKey = new FormKey();
  /**
   * Null until the field first reports a text, which login() takes as nothing to send. The
   * component assigns it directly, so the assignment itself does not ask for a redraw.
   */
  cnic: string | null = null;
  password: string | null = null;

  /**
   * The launcher can be handed in; its promise gives false when the address could not be opened.
   * The component passes none and so gets openExternal.
   */
  constructor(private readonly launch: (url: string) => Promise<boolean> = openExternal) {
    super();
  }

  async login(): Promise<void> {
    if (!this.formKey.validate()) return;
    // Local copies, because the fields can still change while the request is under way: what is
    // sent and what is stored afterwards must be the same pair.
    const cnic = this.cnic;
    const password = this.password;
    // The return key calls this method without going through the button, so a busy look on the
    // button is not enough to stop a second request; this check is.
    if (cnic === null || password === null || this.isBusy) return;
    await this.sendWithResultDialog({
      send: () => ApiHelper.loginUser(cnic, password),
      isSuccess: (text) => text === ApiText.loginSuccessful,
      skipDialogOnSuccess: true,
      onSuccess: async () => {
        // The try covers the storing alone. If storing fails the customer still reaches the
        // dashboard, and the name that later requests may need is set by hand.
        try {
          await Utils.storeCredentials(cnic, password);
        } catch {
          // Signed in all the same; only the next automatic sign-in is lost.
          Utils.currentUserName = cnic;
        }
        // The screen is replaced, so it stays busy until it is gone.
        Navigation.popAndPush('/dashboard');
      },
      noTextMessage: ApiText.loginFailed,
    });
  }

  /**
   * Ignored while a sign-in is under way, since its dialog or its move to the dashboard would
   * otherwise come with another screen on top. openRegister() keeps to the same rule.
   */
  openForgotPassword(): void {
    if (!this.isBusy) Navigation.push('/forgotPassword');
  }

  openRegister(): void {
    if (!this.isBusy) Navigation.push('/register');
  }

  /**
   * Has no busy check, as it changes no screen of the app. A launcher that answers false leads to
   * a console entry and nothing more.
   */
  async openPrivacyPolicy(): Promise<void> {
    const url = Settings.privacyPolicyUrl;
    if (!(await this.launch(url))) {
      // eslint-disable-next-line no-console
      console.error(new Error(`Could not launch ${url}`).message);
    }
  }
}

/**
 * The logo's side and the form's vertical padding for a screen of this height: on a small
 * phone the logo gives way, so that the form and both links are in view without scrolling.
 */
export function loginLayout(height: number): { logoSize: number; padding: number } {
  // The logo gets what the height leaves, held between the two bounds. A height of 568 gives 568 -
  // 470 = 98; 542 or less gives 72, and 670 or more gives 200. The padding switches separately, at
  // 700.
  return {
    logoSize: Math.min(LOGO_SIZE, Math.max(MIN_LOGO_SIZE, Math.round(height - ROOM_BESIDE_LOGO))),
    padding: height < 700 ? 12 : 24,
  };
}

/**
 * These constants are read when loginLayout runs, so they may stand below it as long as nothing
 * calls it while the module is still loading.
 */
const LOGO_SIZE = 200;
const MIN_LOGO_SIZE = 72;
// The language switch, the fields, "Login", both links, the footer and the padding, in Urdu
// (the taller lines), with a little to spare.
const ROOM_BESIDE_LOGO = 470;

export function Login() {
  const state = useScreenState(() => new LoginState());
  const insets = useSafeAreaInsets();
  // The safe area's top and bottom edges take their insets out of the same height, so they are
  // subtracted first. A height of 844 with insets of 47 and 34 leaves 763: a full logo and a
  // padding of 24.
  const { logoSize, padding } = loginLayout(useAppHeight() - insets.top - insets.bottom);
  return (
    <BackgroundWidget>
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.topBar}>
          <LanguageSwitchWidget />
        </View>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingVertical: padding }]}
          keyboardShouldPersistTaps="handled"
        >
          <FormContext.Provider value={state.formKey}>
            {/* The screen has no title bar: the logo, by the app's name, is its title. */}
            <View role="heading" {...webOnly({ 'aria-level': 1 })}>
              <Image
                source={LOGO}
                style={[styles.logo, { width: logoSize, height: logoSize }]}
                resizeMode="contain"
                role="img"
                accessibilityLabel="Drevalt LPG"
              />
            </View>
            <View style={styles.form}>
              <CnicFieldWidget onChange={(text) => (state.cnic = text)} returnKeyType="next" />
              <PasswordFormFieldWidget
                hint={FieldText.password}
                onChange={(text) => (state.password = text)}
                validate={validatePassword}
                isRequired
                autoComplete="current-password"
                returnKeyType="go"
                onSubmitEditing={() => void state.login()}
              />
            </View>
            <ButtonWidget
              label={LoginText.login}
              onPress={() => void state.login()}
              widthFraction={0.5}
              textSize={20}
              isBusy={state.isSending()}
            />
            <Pressable accessibilityRole="link" onPress={() => state.openForgotPassword()} style={styles.link}>
              <TextWidget style={[styles.linkText, styles.bold]}>{LoginText.forgotPassword}</TextWidget>
            </Pressable>
            <Pressable accessibilityRole="link" onPress={() => state.openRegister()} style={styles.link}>
              <TextWidget style={styles.linkText}>
                {`${LoginText.or} `}
                <TextWidget style={styles.bold}>{LoginText.register}</TextWidget>
              </TextWidget>
            </Pressable>
          </FormContext.Provider>
        </ScrollView>
        <View style={styles.bottomBar}>
          <Pressable accessibilityRole="link" onPress={() => void state.openPrivacyPolicy()} style={styles.link}>
            {/* At the foot of the screen, over the picture's lightest part: on a chip. */}
            <NoticeWidget text={LoginText.privacyPolicy} textStyle={styles.privacy} />
          </Pressable>
        </View>
      </SafeAreaView>
    </BackgroundWidget>
  );
}

/**
 * The component's paddingVertical overrides the content's general padding of 24 above and below,
 * so that figure holds for the sides. With flexGrow, short content is centred in the screen while
 * taller content can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { paddingHorizontal: 16, paddingTop: 8 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: { marginBottom: 16 },
  form: { alignSelf: 'stretch' },
  link: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  linkText: { color: Colors.white, fontSize: 16, textAlign: 'center' },
  bold: { fontWeight: '700' },
  bottomBar: { alignItems: 'center', paddingVertical: 4 },
  privacy: { color: Colors.white, fontSize: 14, textDecorationLine: 'underline' },
});
