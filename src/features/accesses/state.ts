import { atom } from 'jotai';
import type { JsonMap } from '../../core/models/json';

/** The beta note texts by area from the last access list that loaded ("repairs", "access"). */
export const accessBetaAtom = atom<JsonMap | undefined>(undefined);
