import { ScreenPlaceholder } from '@/components/ScreenPlaceholder';

export default function ModalScreen() {
  return <ScreenPlaceholder title="Add Location" />;
}
