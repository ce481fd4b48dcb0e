import { ScreenPlaceholder } from '@/components/ScreenPlaceholder';

export default function FavouritesScreen() {
  return <ScreenPlaceholder title="Favourites" />;
}
