// Makes the Android and iOS shells' pictures from the app's own logo (public/assets/logo.png): launcher icons and
// splash screens through @capacitor/assets, and Android's notification icon "logo" (white where the logo is drawn,
// as Android wants a notification's small icon). Run it after changing the logo: `npm run native:assets`; the
// pictures it writes are committed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const toolDir = join(root, 'tools', 'native');
const logo = join(root, 'public', 'assets', 'logo.png');
const background = '#18191d';

if (!existsSync(join(toolDir, 'node_modules', '@capacitor', 'assets'))) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--prefix', toolDir], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const sharp = createRequire(join(toolDir, 'package.json'))('sharp');

// The generator wants large sources: the logo is scaled up once, centred with room around it as icons need.
// The generator takes its sources from a folder inside the project, named relative to it.
const workName = '.native-assets';
const work = join(root, workName);
rmSync(work, { recursive: true, force: true });
mkdirSync(work);
try {
  const big = await sharp(logo).resize(1024, 1024, { kernel: 'lanczos3' }).png().toBuffer();
  await sharp(big).toFile(join(work, 'logo.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: await sharp(big).resize(720, 720).toBuffer(), gravity: 'centre' }])
    .png()
    .toFile(join(work, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background } }).png().toFile(join(work, 'icon-background.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background } })
    .composite([{ input: await sharp(big).resize(820, 820).toBuffer(), gravity: 'centre' }])
    .flatten({ background })
    .png()
    .toFile(join(work, 'icon-only.png'));

  const cli = join(toolDir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets');
  const r = spawnSync(
    process.execPath,
    [cli, 'generate', '--ios', '--android', '--assetPath', workName, '--iconBackgroundColor', background,
      '--splashBackgroundColor', background, '--splashBackgroundColorDark', background, '--logoSplashScale', '0.25'],
    { stdio: 'inherit', cwd: root },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);

  // Android's notification icon: the logo's shape in white on transparency, at each screen density.
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
  for (const [density, size] of Object.entries(densities)) {
    const dir = join(root, 'android', 'app', 'src', 'main', 'res', 'drawable-' + density);
    mkdirSync(dir, { recursive: true });
    const alpha = await sharp(logo).resize(size, size, { kernel: 'lanczos3' }).extractChannel('alpha').toBuffer();
    await sharp({ create: { width: size, height: size, channels: 3, background: '#ffffff' } })
      .joinChannel(alpha, { raw: undefined })
      .png()
      .toFile(join(dir, 'logo.png'));
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
