/*
 * Drives the splash hand-over with scripted steps that record their names, so a case is judged by
 * the order of its calls. The table runs the hand-over directly, without the delay. The class
 * tests use fake timers to check the delay, the single start and the disposal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfigModel } from '../../models/app_config_model';
import type { StartupDecision } from '../../models/startup_decision';
import {
  runSplashHandOver,
  SplashNavigation,
  splashHandOverMs,
  type SplashSteps,
} from './splash_navigation';

/**
 * An empty script is the plain path: no update offer, no onboarding and no announcement.
 */
interface Script {
  update?: boolean | 'fails to load';
  onboarding?: boolean | 'fails';
  announcement?: string;
  seen?: boolean;
  /** The step after which the splash is no longer shown. */
  leavesAfter?: string;
}

function stepsFor(script: Script) {
  const calls: string[] = [];
  // Cleared once the named step has run, so the next isShown check in the hand-over ends it there.
  let shown = true;
  const step = (name: string) => {
    // Recorded before a step can throw, so a failing step still appears in the expected calls.
    calls.push(name);
    if (script.leavesAfter === name) shown = false;
  };
  const steps: SplashSteps = {
    isShown: () => shown,
    // Goes by presence, so an offer that fails to load is still made. The question itself is not
    // recorded.
    shouldOfferOptionalUpdate: () => script.update !== undefined,
    offerUpdate: async () => {
      step('update');
      if (script.update === 'fails to load') throw new TypeError('Failed to fetch module');
    },
    needsOnboarding: async () => {
      step('needsOnboarding');
      if (script.onboarding === 'fails') throw new Error('store failed');
      return script.onboarding === true;
    },
    openOnboarding: () => step('onboarding'),
    shouldShowAnnouncement: async () => {
      step('shouldShow');
      return script.seen !== true;
    },
    showAnnouncement: async (text) => step(`announcement:${text}`),
    goHome: () => step('home'),
  };
  return { steps, calls };
}

const decisionWith = (announcement?: string): StartupDecision => ({
  destination: 'ready',
  config: AppConfigModel.offlineFallback().copyWith({ announcement }),
  installedVersion: '1.0.0',
});

describe('runSplashHandOver', () => {
  // Onboarding ends the run before the announcement is even asked about. A failed offer is passed
  // over, while a failed store read stops everything, so "home" is missing there.
  it.each<[string, Script, string[]]>([
    [
      'update, then onboarding',
      { update: true, onboarding: true, announcement: 'Hi' },
      ['update', 'needsOnboarding', 'onboarding'],
    ],
    [
      'update, announcement, home',
      { update: true, announcement: 'Hi' },
      ['update', 'needsOnboarding', 'shouldShow', 'announcement:Hi', 'home'],
    ],
    [
      'a seen announcement',
      { announcement: 'Hi', seen: true },
      ['needsOnboarding', 'shouldShow', 'home'],
    ],
    ['no announcement', {}, ['needsOnboarding', 'home']],
    [
      'an update offer whose code fails to load, then the rest',
      { update: 'fails to load', announcement: 'Hi' },
      ['update', 'needsOnboarding', 'shouldShow', 'announcement:Hi', 'home'],
    ],
    ['a failing store read', { onboarding: 'fails' }, ['needsOnboarding']],
    ['leaving during the update dialog', { update: true, leavesAfter: 'update' }, ['update']],
    [
      'leaving during the announcement',
      { announcement: 'Hi', leavesAfter: 'announcement:Hi' },
      ['needsOnboarding', 'shouldShow', 'announcement:Hi'],
    ],
  ])('%s', async (_name, script, expected) => {
    const { steps, calls } = stepsFor(script);
    await runSplashHandOver(decisionWith(script.announcement), steps);
    expect(calls).toEqual(expected);
  });
});

describe('SplashNavigation', () => {
  afterEach(() => vi.useRealTimers());

  it('navigates once, 1.2 seconds after the first ready decision', async () => {
    vi.useFakeTimers();
    const { steps, calls } = stepsFor({});
    const navigation = new SplashNavigation(steps);
    navigation.schedule(decisionWith());
    await vi.advanceTimersByTimeAsync(splashHandOverMs - 1);
    // Comes 1199 ms in, with the first timer still waiting. A second timer would have added its
    // own calls by the time all timers have run.
    navigation.schedule(decisionWith());
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['needsOnboarding', 'home']);
  });

  it('never navigates for other decisions or once the splash has ended', async () => {
    vi.useFakeTimers();
    const { steps, calls } = stepsFor({});
    const navigation = new SplashNavigation(steps);
    // A decision other than `ready` starts no timer and does not use up the single start. The
    // later `ready` one therefore does start a timer, and dispose has to cancel it.
    navigation.schedule({ ...decisionWith(), destination: 'maintenance' });
    await vi.advanceTimersByTimeAsync(splashHandOverMs);
    navigation.schedule(decisionWith());
    navigation.dispose();
    await vi.runAllTimersAsync();
    expect(calls).toEqual([]);
  });
});
