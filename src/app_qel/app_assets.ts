/*
 * Importing it registers the app's image URLs, never inlined, with QelAssets.
 */
import { QelAssets } from '../vq_common/qel_widgets/qel_assets';

QelAssets.register(
  import.meta.glob('./assets/images/**/*.{png,jpg,jpeg,gif,webp}', {
    eager: true,
    query: '?no-inline',
    import: 'default',
  }),
);
