/*
 * Draws the login form and starts the sign-in, keeping the field texts, the message and the busy
 * flag in the app state, so that they outlast the screen. Typing dispatches the new text and the
 * field shows what the state then holds. A press sets loginLoader and then dispatches loginUser;
 * the outcome comes back through the state, and nothing here navigates.
 */
import { ImageBackground, ScrollView, StyleSheet, Text } from 'react-native';

import { Button, Card, CardSection, colors, Spinner, TransparentInput } from '../../../components';
import type { SignInScreenProps } from '../../services/routes';
import { change, useAppDispatch, useAppState, valueSetter } from '../../services/state';
import { Logo } from './Logo';
import { useSignInBackground } from './signInBackground';
import { loginUser } from '../../procedures/session';

/** Username and password over the blurred background; the server decides. */
export function LoginScreen(_props: SignInScreenProps<'login'>) {
  const dispatch = useAppDispatch();
  const baseUrl = useAppState('baseUrl');
  const username = useAppState('username');
  // Can be missing in the state, unlike username, so the field and the request both fall back to
  // an empty text.
  const password = useAppState('password');
  const usernameLabel = useAppState('usernameLabel');
  const error = useAppState('error');
  const loginLoader = useAppState('loginLoader');
  const picture = useSignInBackground(loginLoader);

  // The request carries what the fields hold at the press; empty fields go as empty texts.
  const onLogin = () =>
    dispatch(
      valueSetter(change('loginLoader', true), () => {
        // Run as the callback of the change above, so the flag is set before the request starts;
        // set afterwards, it could follow a quick reply and leave the spinner turning.
        void dispatch(loginUser({ baseUrl, username, password: password ?? '' }));
      }),
    );

  // While loginLoader is set the spinner stands in the button's place, so a second press cannot
  // start another login. The message's section is drawn even without a message, so the live region
  // is already there when a text arrives. Handled taps reach the button while the keyboard is open
  // instead of only closing it.
  return (
    <ImageBackground
      source={picture}
      style={styles.background}
      resizeMode="cover"
      imageStyle={styles.picture}
    >
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Card style={styles.card}>
          <CardSection style={[styles.section, styles.centred]}>
            <Logo />
          </CardSection>
          <CardSection style={styles.section}>
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {error}
            </Text>
          </CardSection>
          <CardSection style={styles.section}>
            <TransparentInput
              label={usernameLabel}
              placeholder=""
              autoCapitalize="none"
              autoCorrect={false}
              value={username}
              onChangeText={(text) => dispatch(valueSetter(change('username', text)))}
            />
          </CardSection>
          <CardSection style={styles.section}>
            <TransparentInput
              label="Password"
              placeholder=""
              secureTextEntry
              value={password ?? ''}
              onChangeText={(text) => dispatch(valueSetter(change('password', text)))}
            />
          </CardSection>
          <CardSection style={[styles.section, styles.action]}>
            {loginLoader ? (
              <Spinner size="large" />
            ) : (
              <Button onPress={onLogin} textStyle={styles.buttonText}>
                Login
              </Button>
            )}
          </CardSection>
        </Card>
      </ScrollView>
    </ImageBackground>
  );
}

/**
 * The card gives up its border and shadow and the sections their background, so the picture shows
 * through. flexGrow centres a short form and still lets a taller one scroll.
 */
const styles = StyleSheet.create({
  // An explicit size: on the web the picture otherwise keeps its own size instead of covering.
  picture: { width: '100%', height: '100%' },
  // The picture's own mean colour: the white texts read on it before the picture is drawn.
  background: { flex: 1, backgroundColor: colors.signInBackdrop },
  content: { flexGrow: 1, justifyContent: 'center', padding: 10 },
  card: { borderWidth: 0, shadowOpacity: 0, elevation: 0 },
  section: { backgroundColor: 'transparent', borderBottomWidth: 0 },
  centred: { justifyContent: 'center' },
  error: { flex: 1, color: colors.error, fontSize: 18, textAlign: 'center' },
  action: { height: 60, marginTop: 10 },
  buttonText: { fontSize: 18 },
});
