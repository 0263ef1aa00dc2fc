import { atom } from 'jotai';
import { AppConfig } from '../../../core/config/appConfig';

// A build without a Google Maps key can only draw OpenStreetMap maps.
export const googleMapsAvailable = AppConfig.googleMapsKey !== '';

const useGoogleMapsState = atom(googleMapsAvailable);

/** Whether maps are drawn by Google (true) or over OpenStreetMap tiles (false); kept while the app runs. */
export const useGoogleMapsProvider = atom((get) => get(useGoogleMapsState));

/** Switches the map backend; asking for Google in a build without a key keeps OpenStreetMap. */
export const useGoogleMapsNotifier = atom(null, (_get, set, useGoogle: boolean) => {
  set(useGoogleMapsState, useGoogle && googleMapsAvailable);
});
