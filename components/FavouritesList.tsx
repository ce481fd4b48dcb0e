/**
 * The favourites weather list, bundled with the app. In the browser its rows swipe with
 * pointer events of their own, so the gesture and animation libraries are not part of it.
 */
export { LoadWeatherDataTable as FavouritesList } from './LoadWeatherDataTable';
