import type { Platform } from '../platform/types';
import { Api } from './api';
import { Application, type LaunchOptions } from './application';
import { Base } from './base';
import { ChannelConfig, checkApiService, type Settings } from './config';
import { EarlyRequest } from './earlyRequest';
import { EventBus } from './eventBus';
import { EventModel } from './eventModel';
import { Later } from './later';
import { Navigator, type ScreenFactory } from './navigator';
import type { CoreReplies } from './replies';
import { ENTRY_ROUTE, type RouteInfo } from './routes';
import { FailedScreen, type Screen, type ScreenContext } from './screen';
import { Store } from './store';
import { VersionCheck } from './version';

export type ScreenMaker = (info: RouteInfo, ctx: ScreenContext) => Screen | Promise<Screen>;

export interface AppOptions {
  platform: Platform;
  settings: Settings;
  screens: ScreenMaker;
  /** The shapes of the core's own replies, or their import (the browser keeps them out of the entry). */
  replies: CoreReplies | (() => Promise<CoreReplies>);
}

export interface VerdaloApp extends ScreenContext {
  /** Launches: the show event with the launch query, then the entry screen. */
  start(launch?: LaunchOptions): void;
}

/** Makes the five handles and the rest of one app. Two apps share nothing. */
export function createApp({ platform, settings, screens, replies }: AppOptions): VerdaloApp {
  checkApiService(settings.apiService);
  const $base = new Base(platform.storage);
  // The navigator exists before the channel so the channel can relaunch; screens see both.
  // Screens are only made once start-up is done, so the context below is complete by then.
  const factory: ScreenFactory<Screen> = (info) => {
    // A screen that cannot be built still opens, as a page that says so and leads back.
    const failed = (err: unknown) => {
      platform.log.error(`${info.route}: could not be built`, err);
      return new FailedScreen(ctx, info);
    };
    try {
      const made = screens(info, ctx);
      return made instanceof Promise ? made.catch(failed) : made;
    } catch (err) {
      return failed(err);
    }
  };
  const nav = new Navigator(platform, factory);
  const $Api = new Api({ platform, base: $base, apiService: settings.apiService, relaunch: (route) => nav.relaunch(route) });
  const shapes = new Later(replies);
  const $store = new Store($Api, platform, shapes);
  const version = new VersionCheck($Api, platform, shapes);
  const app = new Application(platform, $base, $Api, $store, nav, version, shapes);
  const ctx: ScreenContext = {
    $store,
    $base,
    $Api,
    $Event: new EventBus(),
    $EventModel: EventModel,
    platform,
    nav,
    app,
    settings,
    config: new ChannelConfig(settings.channel),
    version,
    earlyRequest: new EarlyRequest($Api),
  };
  return {
    ...ctx,
    start({ link = null, ...launch } = {}) {
      app.openedAt(link);
      app.onLaunch(launch);
      app.onShow(launch);
      nav.relaunch(ENTRY_ROUTE);
    },
  };
}
