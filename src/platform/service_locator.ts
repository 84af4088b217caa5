/** The app-wide service locator: one instance per type, registered once, found anywhere. */
type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export function put<T>(type: Ctor<T>, instance: T): T {
  instances.set(type, instance);
  return instance;
}

export function find<T>(type: Ctor<T>): T {
  if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
  return instances.get(type) as T;
}

export function isRegistered<T>(type: Ctor<T>): boolean {
  return instances.has(type);
}

/** Tests only: forget every registration. */
export function resetServiceLocator(): void {
  instances.clear();
}
