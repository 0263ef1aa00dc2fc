// Icons of the company sheet that the rest of the app does not use, read from their SVG files so they
// load with the sheet rather than with the start-up bundle (see the alias in vite.config.ts).

import analyticsOutlineSvg from 'ionicons-svg/analytics-outline.svg?raw';
import arrowDownCircleSvg from 'ionicons-svg/arrow-down-circle.svg?raw';
import arrowUpCircleSvg from 'ionicons-svg/arrow-up-circle.svg?raw';
import briefcaseOutlineSvg from 'ionicons-svg/briefcase-outline.svg?raw';
import bulbOutlineSvg from 'ionicons-svg/bulb-outline.svg?raw';
import callSvg from 'ionicons-svg/call.svg?raw';
import cashOutlineSvg from 'ionicons-svg/cash-outline.svg?raw';
import chatbubbleEllipsesSvg from 'ionicons-svg/chatbubble-ellipses.svg?raw';
import chatbubbleOutlineSvg from 'ionicons-svg/chatbubble-outline.svg?raw';
import chatbubblesOutlineSvg from 'ionicons-svg/chatbubbles-outline.svg?raw';
import checkmarkCircleSvg from 'ionicons-svg/checkmark-circle.svg?raw';
import chevronDownSvg from 'ionicons-svg/chevron-down.svg?raw';
import copyOutlineSvg from 'ionicons-svg/copy-outline.svg?raw';
import globeOutlineSvg from 'ionicons-svg/globe-outline.svg?raw';
import informationCircleOutlineSvg from 'ionicons-svg/information-circle-outline.svg?raw';
import navigateSvg from 'ionicons-svg/navigate.svg?raw';
import navigateOutlineSvg from 'ionicons-svg/navigate-outline.svg?raw';
import openOutlineSvg from 'ionicons-svg/open-outline.svg?raw';
import optionsOutlineSvg from 'ionicons-svg/options-outline.svg?raw';
import personCircleSvg from 'ionicons-svg/person-circle.svg?raw';
import pricetagOutlineSvg from 'ionicons-svg/pricetag-outline.svg?raw';
import removeCircleSvg from 'ionicons-svg/remove-circle.svg?raw';
import reorderTwoOutlineSvg from 'ionicons-svg/reorder-two-outline.svg?raw';
import returnUpBackSvg from 'ionicons-svg/return-up-back.svg?raw';
import starOutlineSvg from 'ionicons-svg/star-outline.svg?raw';

const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const analyticsOutline = icon(analyticsOutlineSvg);
export const arrowDownCircle = icon(arrowDownCircleSvg);
export const arrowUpCircle = icon(arrowUpCircleSvg);
export const briefcaseOutline = icon(briefcaseOutlineSvg);
export const bulbOutline = icon(bulbOutlineSvg);
export const call = icon(callSvg);
export const cashOutline = icon(cashOutlineSvg);
export const chatbubbleEllipses = icon(chatbubbleEllipsesSvg);
export const chatbubbleOutline = icon(chatbubbleOutlineSvg);
export const chatbubblesOutline = icon(chatbubblesOutlineSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const chevronDown = icon(chevronDownSvg);
export const copyOutline = icon(copyOutlineSvg);
export const globeOutline = icon(globeOutlineSvg);
export const informationCircleOutline = icon(informationCircleOutlineSvg);
export const navigate = icon(navigateSvg);
export const navigateOutline = icon(navigateOutlineSvg);
export const openOutline = icon(openOutlineSvg);
export const optionsOutline = icon(optionsOutlineSvg);
export const personCircle = icon(personCircleSvg);
export const pricetagOutline = icon(pricetagOutlineSvg);
export const removeCircle = icon(removeCircleSvg);
export const reorderTwoOutline = icon(reorderTwoOutlineSvg);
export const returnUpBack = icon(returnUpBackSvg);
export const starOutline = icon(starOutlineSvg);
