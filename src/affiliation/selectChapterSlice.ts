/*
 * Keeps the chapters the chooser shows; `setChapters` replaces the whole list as given, so any
 * reordering, such as moving "Non-Affiliated" first, must happen before the dispatch.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { ChapterRecord } from '../services/records';

export interface SelectChapterState {
  /** The chapters shown, in display order. */
  chapters: ChapterRecord[];
}

export const initialSelectChapterState: SelectChapterState = { chapters: [] };

export const setChapters = createAction<ChapterRecord[]>('SELECT_CHAPTER_SET_CHAPTERS');

export const selectChapterReducer = createReducer(initialSelectChapterState, (builder) => {
  builder.addCase(setChapters, (state, action) => ({ ...state, chapters: action.payload }));
});
