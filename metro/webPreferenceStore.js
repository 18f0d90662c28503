// AsyncStorage on the web, as the library keeps it (the origin's local storage, each call a
// promise, a failure its rejection), without what the app never calls: the merges, which
// bring a deep-merge library with them, and the React hook.
function later(read, callback) {
  return new Promise((resolve, reject) => {
    try {
      const value = read();
      callback?.(null, value);
      resolve(value);
    } catch (error) {
      callback?.(error);
      reject(error);
    }
  });
}

const all = (promises, callback, result = () => null) =>
  Promise.all(promises).then(
    (values) => {
      const value = result(values);
      callback?.(null, value);
      return value;
    },
    (error) => {
      callback?.(error);
      throw error;
    },
  );

const AsyncStorage = {
  getItem: (key, callback) => later(() => window.localStorage.getItem(key), callback),
  setItem: (key, value, callback) => later(() => window.localStorage.setItem(key, value), callback),
  removeItem: (key, callback) => later(() => window.localStorage.removeItem(key), callback),
  clear: (callback) => later(() => window.localStorage.clear(), callback),
  getAllKeys: (callback) =>
    later(() => {
      const keys = [];
      for (let i = 0; i < window.localStorage.length; i += 1) {
        keys.push(window.localStorage.key(i) || '');
      }
      return keys;
    }, callback),
  flushGetRequests: () => undefined,
  multiGet: (keys, callback) =>
    all(
      keys.map((key) => AsyncStorage.getItem(key)),
      callback,
      (values) => values.map((value, i) => [keys[i], value]),
    ),
  multiSet: (pairs, callback) =>
    all(
      pairs.map(([key, value]) => AsyncStorage.setItem(key, value)),
      callback,
    ),
  multiRemove: (keys, callback) =>
    all(
      keys.map((key) => AsyncStorage.removeItem(key)),
      callback,
    ),
};

export default AsyncStorage;
