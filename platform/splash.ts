/** Control of the platform's splash screen. */
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
