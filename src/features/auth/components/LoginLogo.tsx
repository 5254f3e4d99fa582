import { Image, StyleSheet } from 'react-native';

const logo = require('../../../../assets/images/logo.png');

/** The app's logo at the top of the login screen, 150 square, named for screen readers. */
export function LoginLogo({ testID }: { testID: string }) {
  return (
    <Image
      source={logo}
      style={styles.logo}
      accessibilityLabel="Dobberly-logo"
      accessibilityRole="image"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 150, height: 150 },
});
