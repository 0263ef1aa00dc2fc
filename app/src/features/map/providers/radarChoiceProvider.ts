import { atom } from 'jotai';
import type { LeadTier } from '../models/leadTier';

/** The least tier a lead needs to be shown on the Radar; null shows every lead. Clients always show. */
export const leadTierFilterProvider = atom<LeadTier | null>(null);

/** How the Radar's three cards are picked: the nearest, or the best weighed against the distance. */
export type RadarOrder = 'perto' | 'melhores';
export const radarOrderProvider = atom<RadarOrder>('perto');
