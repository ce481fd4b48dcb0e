import { ScreenPlaceholder } from '@/components/ScreenPlaceholder';

export default function AlertsScreen() {
  return <ScreenPlaceholder title="Alerts" />;
}
