import { useState } from 'react';

/** Answers whether the answer it was handed out for still applies. */
export type StillLatest = () => boolean;

/**
 * One line of requests (or of visits of a screen) of which only the latest
 * one's answers apply: an earlier request's answer may arrive later and must
 * change nothing.
 */
export interface LatestOnly {
  /** Starts a new turn, making every earlier one stale; answers the new turn's check. */
  begin(): StillLatest;
  /** The current turn's check, for an answer that belongs to it without starting a new one. */
  current(): StillLatest;
  /** Makes every turn handed out so far stale (the screen was left, the store let go). */
  end(): void;
}

export function latestOnly(): LatestOnly {
  let turn = 0;
  const checkOf = (mine: number): StillLatest => () => mine === turn;
  return {
    begin: () => checkOf(++turn),
    current: () => checkOf(turn),
    end: () => {
      turn++;
    },
  };
}

/** A component's own line of requests, the same one for as long as it is shown. */
export function useLatestOnly(): LatestOnly {
  return useState(latestOnly)[0];
}
