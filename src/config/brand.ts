// The publisher's brand, as the build chose it (APP_BRAND): `@brand` resolves to the app's
// part of brand/<name>/brand.json (metro.config.js and jest.config.js; for the type check and
// Node scripts, the default brand through tsconfig.json's paths).
import type { BrandFile } from '../../brand/brand';
import data from '@brand';

type AppBrand = Omit<BrandFile, 'site' | 'assets'>;

export const appBrand: AppBrand = data as AppBrand;
