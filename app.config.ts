import { isIP } from 'node:net';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

/*
 * The phone builds' configuration. The service speaks plain http on port 8090, which release builds
 * refuse by default, so the one host the app talks to (and a separate picture/video host, if the
 * service uses one) gets a cleartext exception, and nothing else does.
 *
 * Settings (read when the app is built):
 *   EXPO_PUBLIC_API_HOST    the service's host name or address (required for a phone build)
 *   EXPO_PUBLIC_API_SCHEME  "http" (default) or "https"; with https no cleartext exception is made
 *   MEDIA_HOSTS             further hosts, comma-separated, that serve pictures and videos by http
 *   APP_VARIANT             "development" lets a phone build go without a host (the app then
 *                           talks to 127.0.0.1), and allows plain http to the device itself and
 *                           to the emulator's host 10.0.2.2
 */

const APP_NAME = '青簿通';
const PACKAGE = 'cn.qingbutong.customer';
/** The splash picture's background and the native splash's colour, so the handover does not flash. */
export const SPLASH_BACKGROUND = '#EEF6FB';
const PHOTOS_TEXT = '青簿通需要访问相册以选择票据照片';
const CAMERA_TEXT = '青簿通需要使用相机拍摄票据照片';
/** The kinds of file other apps may open with the app. */
export const SHARED_FILE_TYPES = ['application/pdf', 'application/ofd', 'application/octet-stream'];
/** Hosts a development build reaches by http: the device itself and the Android emulator's host. */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2'];

export type NetworkSettings = {
  scheme: 'http' | 'https';
  host: string;
  /** Hosts plain http may reach; empty with https. */
  cleartextHosts: string[];
  /** iOS cannot name an IP address as an exception domain: a LAN address goes by local networking. */
  iosExceptionDomains: string[];
  development: boolean;
};

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function checkedHost(value: string, setting: string): string {
  const host = value.trim().replace(/^\[(.*)\]$/, '$1');
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw new Error(
      `${setting}="${value}" is not a host name or an IP address (give the host alone: no scheme, port or path)`,
    );
  }
  return host.toLowerCase();
}

/** Private, loopback and link-local addresses: what iOS's local networking lets through. */
export function isLocalAddress(host: string): boolean {
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (isIP(host) === 6) return host === '::1' || /^f[cd]/i.test(host) || /^fe[89ab]/i.test(host);
  return false;
}

/** Is this run making (or exporting for) a phone build? Then the host must be known. */
export function isDeviceBuild(argv: readonly string[], env: NodeJS.ProcessEnv): boolean {
  if (env.EAS_BUILD_PLATFORM === 'android' || env.EAS_BUILD_PLATFORM === 'ios') return true;
  const commandAt = argv.findIndex((arg) =>
    ['prebuild', 'run:android', 'run:ios', 'export', 'export:embed'].includes(arg),
  );
  if (commandAt < 0) return false;
  if (argv[commandAt] !== 'export') return true;
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if ((arg === '--platform' || arg === '-p') && argv[i + 1]) platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  // Without --platform an export builds every platform, the phones included.
  return platforms.length === 0 || platforms.some((p) => p !== 'web');
}

export function networkSettings(
  env: NodeJS.ProcessEnv,
  deviceBuild: boolean,
): NetworkSettings | null {
  const development = env.APP_VARIANT === 'development';
  const rawScheme = (env.EXPO_PUBLIC_API_SCHEME ?? 'http').trim() || 'http';
  if (rawScheme !== 'http' && rawScheme !== 'https') {
    throw new Error(`EXPO_PUBLIC_API_SCHEME="${rawScheme}" must be "http" or "https"`);
  }
  const scheme = rawScheme;
  const rawHost = env.EXPO_PUBLIC_API_HOST?.trim() ?? '';
  if (rawHost === '') {
    if (!deviceBuild) return null;
    if (!development) {
      throw new Error(
        'EXPO_PUBLIC_API_HOST is not set: a phone build would talk to the phone itself (127.0.0.1).\n' +
          'Set it to the service host, e.g. EXPO_PUBLIC_API_HOST=books.example.cn, or ask for the\n' +
          'development variant with APP_VARIANT=development.',
      );
    }
    return {
      scheme,
      host: '127.0.0.1',
      cleartextHosts: scheme === 'http' ? DEVELOPMENT_HOSTS : [],
      iosExceptionDomains: [],
      development,
    };
  }
  const host = checkedHost(rawHost, 'EXPO_PUBLIC_API_HOST');
  const mediaHosts = (env.MEDIA_HOSTS ?? '')
    .split(',')
    .filter((item: string) => item.trim() !== '')
    .map((item: string) => checkedHost(item, 'MEDIA_HOSTS'));
  if (scheme === 'https') {
    return { scheme, host, cleartextHosts: [], iosExceptionDomains: [], development };
  }
  const cleartextHosts = [...new Set([host, ...mediaHosts])];
  const publicAddresses = cleartextHosts.filter((h) => isIP(h) !== 0 && !isLocalAddress(h));
  if (publicAddresses.length > 0) {
    throw new Error(
      `${publicAddresses.join(', ')}: iOS cannot allow plain http to a public IP address.\n` +
        'Give the service a host name, or reach it by https (EXPO_PUBLIC_API_SCHEME=https).',
    );
  }
  return {
    scheme,
    host,
    cleartextHosts: development
      ? [...new Set([...cleartextHosts, ...DEVELOPMENT_HOSTS])]
      : cleartextHosts,
    iosExceptionDomains: cleartextHosts.filter((h) => isIP(h) === 0),
    development,
  };
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Android's network security config: no cleartext at all, except to the hosts named (or any). */
export function networkSecurityXml(allowed: readonly string[] | 'any'): string {
  const hosts = allowed === 'any' ? [] : allowed;
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${allowed === 'any'}" />`,
    ...(hosts.length > 0
      ? ['  <domain-config cleartextTrafficPermitted="true">', domains, '  </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

const withNetworkSecurity: ConfigPlugin<NetworkSettings> = (config, settings) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    // The security config alone decides which hosts plain http may reach.
    delete app.$['android:usesCleartextTraffic'];
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, hosts: readonly string[] | 'any') => {
        const dir = path.join(res, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), networkSecurityXml(hosts));
      };
      write('main', settings.cleartextHosts);
      // Debug builds load their JavaScript from the development server, on the emulator's host or
      // at the developer's LAN address: like the template's debug manifest, they allow any host.
      for (const variant of ['debug', 'debugOptimized']) write(variant, 'any');
      return mod;
    },
  ]);
  return withInfoPlist(config, (mod) => {
    const exceptions: Record<string, Record<string, boolean>> = {};
    for (const domain of settings.iosExceptionDomains) {
      exceptions[domain] = {
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      };
    }
    mod.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      // Loopback and LAN addresses (and the development server) pass through local networking.
      NSAllowsLocalNetworking: true,
      ...(Object.keys(exceptions).length > 0 ? { NSExceptionDomains: exceptions } : {}),
    };
    return mod;
  });
};

/**
 * Nothing of the app's goes into a backup or a transfer to another phone: the session (and so the
 * login) sits in AsyncStorage. `allowBackup: false` stops backups; from Android 12 a transfer
 * from phone to phone still happens unless these rules exclude everything.
 */
const DATA_EXTRACTION_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  ...['cloud-backup', 'device-transfer'].flatMap((kind) => [
    `  <${kind}>`,
    ...['root', 'file', 'database', 'sharedpref', 'external'].map(
      (domain) => `    <exclude domain="${domain}" path="." />`,
    ),
    `  </${kind}>`,
  ]),
  '</data-extraction-rules>',
  '',
].join('\n');

const withNoDataExtraction: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_XML);
      return mod;
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const network = networkSettings(process.env, isDeviceBuild(process.argv, process.env));
  const expo: ExpoConfig = {
    ...config,
    name: APP_NAME,
    slug: 'qingbutong',
    version: '1.0.0',
    orientation: 'portrait',
    // The app's colours are light only.
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    scheme: 'qingbutong',
    icon: './images/icon.png',
    ios: {
      bundleIdentifier: PACKAGE,
      supportsTablet: false,
      infoPlist: {
        NSCameraUsageDescription: CAMERA_TEXT,
        NSPhotoLibraryUsageDescription: PHOTOS_TEXT,
      },
    },
    android: {
      package: PACKAGE,
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './images/adaptive_icon.png',
        backgroundColor: '#1A7BB9',
      },
      permissions: ['CAMERA', 'READ_MEDIA_IMAGES'],
      // "用其他应用打开" (WeChat, mail, the files app) offers the app for invoice files. WeChat and
      // most apps name an .ofd, which Android does not know, application/octet-stream: the upload
      // page reads every file's kind from its first bytes and refuses what is no invoice.
      intentFilters: [
        {
          action: 'VIEW',
          category: ['DEFAULT'],
          data: SHARED_FILE_TYPES.map((mimeType) => ({ scheme: 'content', mimeType })),
        },
      ],
      // The app only reads photos and takes pictures: no sound, no video, no writing to the library.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // The template's overlay permission serves the development menu only (debug builds keep it).
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: APP_NAME, lang: 'zh-CN' },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: SPLASH_BACKGROUND,
          image: './images/splash_icon.png',
          imageWidth: 210,
          resizeMode: 'contain',
        },
      ],
      'expo-system-ui',
      [
        'expo-image-picker',
        {
          photosPermission: PHOTOS_TEXT,
          cameraPermission: CAMERA_TEXT,
          microphonePermission: false,
        },
      ],
      [
        'expo-media-library',
        {
          photosPermission: PHOTOS_TEXT,
          savePhotosPermission: false,
          isAccessMediaLocationEnabled: false,
          granularPermissions: ['photo'],
        },
      ],
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
      // Release builds upload their source maps and debug symbols for the error reports, when
      // the build has a token for the report server (only ever from SENTRY_AUTH_TOKEN, never
      // written here). Without one a release build uploads nothing and still builds; the native
      // SDK is linked either way.
      ...(process.env.SENTRY_AUTH_TOKEN?.trim()
        ? [
            [
              '@sentry/react-native/expo',
              {
                url: process.env.SENTRY_URL?.trim() || undefined,
                organization: process.env.SENTRY_ORG?.trim() ?? '',
                project: process.env.SENTRY_PROJECT?.trim() ?? '',
              },
            ] as [string, unknown],
          ]
        : []),
    ],
  };
  const guarded = withNoDataExtraction(expo);
  return network ? withNetworkSecurity(guarded, network) : guarded;
};
