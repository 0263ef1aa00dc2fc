// Icons of the Leads tab and the registration sheet, read from their SVG files so they load with those screens
// (see the alias in vite.config.ts).

import addSvg from 'ionicons-svg/add.svg?raw';
import businessSvg from 'ionicons-svg/business.svg?raw';
import chevronForwardSvg from 'ionicons-svg/chevron-forward.svg?raw';
import closeCircleSvg from 'ionicons-svg/close-circle.svg?raw';
import keypadSvg from 'ionicons-svg/keypad.svg?raw';
import optionsOutlineSvg from 'ionicons-svg/options-outline.svg?raw';

const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const add = icon(addSvg);
export const business = icon(businessSvg);
export const chevronForward = icon(chevronForwardSvg);
export const closeCircle = icon(closeCircleSvg);
export const keypad = icon(keypadSvg);
export const optionsOutline = icon(optionsOutlineSvg);
