import { CabinSketch_400Regular } from '@expo-google-fonts/cabin-sketch/400Regular';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';

export type FontFamily =
  'ProximaNova-Regular' | 'ProximaNova-Bold' | 'HelveticaNeue' | 'HelveticaNeue-Italic' | 'Chalkduster' | 'Digital-7';

/**
 * The font families the app names, for expo-font's `useFonts`. The faces are open-licensed
 * stand-ins for the named families: Montserrat, Inter, Cabin Sketch and DSEG7 Classic.
 */
export const fontAssets: Record<FontFamily, number> = {
  'ProximaNova-Regular': Montserrat_400Regular,
  'ProximaNova-Bold': Montserrat_700Bold,
  HelveticaNeue: Inter_400Regular,
  'HelveticaNeue-Italic': Inter_400Regular_Italic,
  Chalkduster: CabinSketch_400Regular,
  'Digital-7': require('dseg/fonts/DSEG7-Classic/DSEG7Classic-Regular.ttf'),
};
