// Icons of the enrichment and tax cards, read from their SVG files so they load with the sheet, not at start-up
// (see the alias in vite.config.ts).

import arrowDownOutlineSvg from 'ionicons-svg/arrow-down-outline.svg?raw';
import arrowUpOutlineSvg from 'ionicons-svg/arrow-up-outline.svg?raw';
import barChartSvg from 'ionicons-svg/bar-chart.svg?raw';
import briefcaseSvg from 'ionicons-svg/briefcase.svg?raw';
import businessSvg from 'ionicons-svg/business.svg?raw';
import businessOutlineSvg from 'ionicons-svg/business-outline.svg?raw';
import calendarOutlineSvg from 'ionicons-svg/calendar-outline.svg?raw';
import checkmarkCircleSvg from 'ionicons-svg/checkmark-circle.svg?raw';
import chevronDownSvg from 'ionicons-svg/chevron-down.svg?raw';
import chevronUpSvg from 'ionicons-svg/chevron-up.svg?raw';
import closeSvg from 'ionicons-svg/close.svg?raw';
import closeCircleSvg from 'ionicons-svg/close-circle.svg?raw';
import imageSvg from 'ionicons-svg/image.svg?raw';
import personOutlineSvg from 'ionicons-svg/person-outline.svg?raw';
import scanSvg from 'ionicons-svg/scan.svg?raw';
import starSvg from 'ionicons-svg/star.svg?raw';
import timeOutlineSvg from 'ionicons-svg/time-outline.svg?raw';

const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const arrowDownOutline = icon(arrowDownOutlineSvg);
export const arrowUpOutline = icon(arrowUpOutlineSvg);
export const barChart = icon(barChartSvg);
export const briefcase = icon(briefcaseSvg);
export const business = icon(businessSvg);
export const businessOutline = icon(businessOutlineSvg);
export const calendarOutline = icon(calendarOutlineSvg);
export const checkmarkCircle = icon(checkmarkCircleSvg);
export const chevronDown = icon(chevronDownSvg);
export const chevronUp = icon(chevronUpSvg);
export const close = icon(closeSvg);
export const closeCircle = icon(closeCircleSvg);
export const image = icon(imageSvg);
export const personOutline = icon(personOutlineSvg);
export const scan = icon(scanSvg);
export const star = icon(starSvg);
export const timeOutline = icon(timeOutlineSvg);
