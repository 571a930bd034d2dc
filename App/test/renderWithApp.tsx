import type { UnknownAction } from '@reduxjs/toolkit';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Provider } from 'react-redux';
import { takeEvery } from 'redux-saga/effects';

import { StoreFactory, type AppStore, type RootState } from '../boot/StoreFactory';
import { CloudProvider } from '../core/cloud/CloudContext';
import type { Workflow } from '../core/store/workflow';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { settle } from './settle';
import { testCloud, type TestCloud, type TestCloudOptions } from './testCloud';

// `settle` lives in its own module so that the fake cloud can hand it on without a cycle.
export { settle } from './settle';

export interface TestAppOptions {
  /** The store's first state; a slice given replaces the app's initial one. */
  state?: Partial<RootState>;
  /** The workflows started with the store; none unless given. */
  workflows?: readonly Workflow[];
  /** Where the store keeps its records; an empty in-memory store unless given. */
  storage?: KeyValueStore;
  /** The cloud: one made with `testCloud`, or what a new one holds. */
  cloud?: TestCloud | TestCloudOptions;
}

export interface TestApp {
  /** The app's store (its slices, mirrors, persistence), with the test's cloud clients. */
  store: AppStore;
  cloud: TestCloud;
  /** Every action dispatched to the store, in order. */
  actions: UnknownAction[];
  /** The types of `actions`. */
  types(): string[];
}

const isTestCloud = (cloud: TestCloud | TestCloudOptions): cloud is TestCloud => 'server' in cloud;

/**
 * The app's store over an in-memory cloud, restored and started (`STARTUP` has been sent) and
 * the cloud connected, as a screen or a workflow meets them in the app.
 */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const cloud = options.cloud && isTestCloud(options.cloud) ? options.cloud : testCloud(options.cloud);
  const actions: UnknownAction[] = [];
  function* recordActions() {
    yield takeEvery('*', (action: UnknownAction) => void actions.push(action));
  }
  const store = StoreFactory(options.state ?? {}, {
    storage: options.storage ?? new MemoryKeyValueStore(),
    workflows: [...(options.workflows ?? []), recordActions],
    cloud: cloud.clients,
  });
  await settle();
  return { store, cloud, actions, types: () => actions.map((action) => action.type) };
}

/**
 * Renders `ui` as the app's root holds its screens, inside the store and the cloud clients of a
 * test app, and lets its first work run.
 */
export async function renderWithApp(ui: ReactElement, options: TestAppOptions = {}): Promise<TestApp & RenderResult> {
  return renderInApp(await startTestApp(options), ui);
}

/**
 * Renders `ui` inside the store and the cloud clients of `app`, and lets its first work run; the
 * view's `rerender` keeps them around the new element.
 */
export async function renderInApp<App extends TestApp>(app: App, ui: ReactElement): Promise<App & RenderResult> {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={app.store}>
      <CloudProvider clients={app.cloud.clients}>{children}</CloudProvider>
    </Provider>
  );
  const view = render(ui, { wrapper });
  // The screen's first work (effects, reads, subscriptions) runs inside act, as later work does.
  await settle();
  return { ...app, ...view };
}
