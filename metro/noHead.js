// expo-router's <Head> on the web: the app sets no head elements (the router sets the
// document title itself), so the provider only passes its children through.
const HelmetProvider = ({ children }) => children;
const Helmet = () => null;

module.exports = { HelmetProvider, Helmet };
