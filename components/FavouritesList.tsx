/** The favourites weather list, bundled with the app on phones. */
export { LoadWeatherDataTable as FavouritesList } from './LoadWeatherDataTable';
