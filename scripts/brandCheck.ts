// `npm run brand:check [name]`: the build's brand (APP_BRAND, or the name given) checked as a
// build would check it; every fault is printed with its field. APP_VARIANT=production checks
// it for a store build.
import { brandName, checkBrand, readBrand } from '../brand/brand';

const name = process.argv[2] ?? brandName();
const production = process.env.APP_VARIANT === 'production';
try {
  const brand = readBrand(name);
  const errors = checkBrand(brand, {
    production,
    siteUrl: process.env.EXPO_PUBLIC_SITE_URL || undefined,
  });
  if (errors.length) {
    console.error(`brand "${name}": ${errors.length} fault(s) in ${brand.dir}/brand.json`);
    for (const error of errors) console.error(`  ${error}`);
    process.exit(1);
  }
  console.log(`brand "${name}" is whole${production ? ' for a store build' : ''}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
