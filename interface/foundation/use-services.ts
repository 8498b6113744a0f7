// The composables that hand the interface services to components: the services installed on the
// application, and any observable value mirrored into a Vue ref that follows it for as long as the
// component (or effect scope) lives.
import {
  type App,
  getCurrentScope,
  hasInjectionContext,
  type InjectionKey,
  inject,
  onScopeDispose,
  type Ref,
  readonly,
  shallowRef,
} from 'vue';
import type { AppServices } from './app-services.ts';
import type { ReadonlyObservableValue } from './observable-value.ts';
import { installTranslation } from './use-translation.ts';

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('AppServices');

export function installAppServices(app: App, services: AppServices): void {
  app.provide(APP_SERVICES, services);
  installTranslation(app, services.translation);
}

export function useServices(): AppServices {
  const services = hasInjectionContext() ? inject(APP_SERVICES) : undefined;
  if (!services) throw new Error('The interface services are not installed on this application');
  return services;
}

/** A read-only ref that holds the value's current state and follows its changes. */
export function useObservable<T>(source: ReadonlyObservableValue<T>): Readonly<Ref<T>> {
  const mirror = shallowRef(source.get());
  const unsubscribe = source.subscribe((value) => {
    mirror.value = value;
  });
  if (getCurrentScope()) onScopeDispose(unsubscribe);
  return readonly(mirror) as Readonly<Ref<T>>;
}

/** Calls `listener` for every event of a stream while the component lives. */
export function useEvents<T>(
  stream: { subscribe(listener: (event: T) => void): () => void },
  listener: (event: T) => void,
): void {
  const unsubscribe = stream.subscribe(listener);
  if (getCurrentScope()) onScopeDispose(unsubscribe);
}
