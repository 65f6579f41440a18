/*
 * Campus and chapter rows, their fields named as the columns are.
 */
import type { Id } from '../core/id';

export interface Campus {
  id: Id;
  name: string;
  account_title: string;
  state_code: string;
  city: string;
}

export interface Chapter {
  id: Id;
  name: string;
  account_title: string;
}
