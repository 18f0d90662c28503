import { router, usePathname, useRootNavigationState } from 'expo-router';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { preferences } from '../preferences/preferenceStore';
import { siteClient } from '../site/siteClient';
import {
  LazyNotificationBanner as NotificationBanner,
  LazyPushExplanation as PushExplanation,
  preloadPushParts,
} from './LazyPushParts';
import { NotificationsModel } from './notificationsModel';
import { appOpenReports } from './appOpenReports';
import type { OpenReports } from './openReports';
import { createPushPlatform } from './pushPlatform';
import type { IncomingNotification, PushPlatform } from './pushPlatform.types';

/** How long the in-app banner stays when it is not tapped. */
const BANNER_MS = 6000;

interface AppNotifications {
  model: NotificationsModel;
  platform: PushPlatform;
  /** Tells the site of opened notifications; without it nothing is told. */
  opens?: OpenReports;
}

let shared: AppNotifications | null = null;

/** The app's one notifications model, on this platform, the preference store and the site. */
function appNotifications(): AppNotifications {
  if (!shared) {
    const platform = createPushPlatform();
    shared = {
      platform,
      model: new NotificationsModel(platform, preferences, siteClient()),
      opens: appOpenReports(siteClient(), preferences),
    };
  }
  return shared;
}

const Context = createContext<NotificationsModel | null>(null);

/** The notifications model, read again on each of its changes. */
export function useNotifications(): NotificationsModel {
  // A screen drawn on its own (a test) reads the app's model.
  const model = useContext(Context) ?? appNotifications().model;
  useSyncExternalStore(model.subscribe, model.getVersion);
  return model;
}

const ARTICLE_PATH = /^\/article\/\d+$/;

const openPost = (postId: number) => router.push(`/article/${postId}`);

/**
 * Notifications inside the app: starts the model beside the start (never before it), opens
 * a tapped notification's post (also the tap that started the app), draws a notification that
 * arrives while the app is in front as a small banner, counts opened posts and offers the
 * one-time explanation.
 */
export function NotificationsProvider({
  children,
  notifications = appNotifications(),
}: {
  children: ReactNode;
  notifications?: AppNotifications;
}) {
  const { model, platform, opens } = notifications;
  const pathname = usePathname();
  const [banner, setBanner] = useState<IncomingNotification | null>(null);
  // A tapped post opens after the commit that hears of it: at a cold start the tap is read
  // before the stack has mounted its first screen.
  const [tapped, setTapped] = useState<{ postId: number } | null>(null);

  useEffect(() => {
    preloadPushParts();
    void model.start();
    void opens?.retry();
    const stopTaps = platform.onTap((postId, tap) => {
      if (postId === null) return;
      setTapped({ postId });
      if (tap?.report) void opens?.opened(postId);
    });
    const stopForeground = platform.onForeground(setBanner);
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      model.resume();
      void opens?.retry();
    });
    return () => {
      stopTaps();
      stopForeground();
      appState.remove();
    };
  }, [model, platform, opens]);

  const ready = useRootNavigationState()?.key !== undefined;
  const opened = useRef<object | null>(null);
  useEffect(() => {
    if (tapped && ready && opened.current !== tapped) {
      opened.current = tapped;
      openPost(tapped.postId);
    }
  }, [tapped, ready]);

  useEffect(() => {
    if (!banner) return;
    const timer = setTimeout(() => setBanner(null), BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);

  const lastPath = useRef<string | null>(null);
  useEffect(() => {
    if (pathname === lastPath.current) return;
    lastPath.current = pathname;
    if (ARTICLE_PATH.test(pathname)) void model.postOpened();
  }, [model, pathname]);

  return (
    <Context.Provider value={model}>
      {children}
      {banner ? (
        <NotificationBanner
          notification={banner}
          onOpen={() => {
            setBanner(null);
            if (banner.postId !== null) openPost(banner.postId);
          }}
          onClose={() => setBanner(null)}
        />
      ) : null}
      <ExplanationWhenDue model={model} />
    </Context.Provider>
  );
}

function ExplanationWhenDue({ model }: { model: NotificationsModel }) {
  useSyncExternalStore(model.subscribe, model.getVersion);
  // Mounted only while due: a closed modal is nothing to keep.
  return model.explanationDue ? (
    <PushExplanation visible onAnswer={(allow) => void model.answerExplanation(allow)} />
  ) : null;
}
