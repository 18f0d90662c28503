// react-native-web's StyleSheet checks styles only in development builds; the production web
// build carries no checker (and no CSS value parser it needs).
export function validate() {}
