// Android and iOS load one bundle: there is no chunk to load later.
export function loadSharedChunkFirst(): void {}
