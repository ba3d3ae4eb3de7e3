/*
 * Draws one product's page from the ProductsDetailCtl that the registry holds under the route's
 * tag. The controller starts with an empty entry and later swaps in the server's. Covers, Info,
 * DetailPictures and Footer read that entry from its box themselves, so a reply redraws them
 * without the outer page taking part. The carousel reports its position back to the controller,
 * and the badge reads it from there. The exchange button hands the current entry on to the
 * exchange route, and after a successful order that page asks this controller to load the product
 * again.
 */
import { Swiper } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelNetworkImage } from '../../../../vq_common/qel_widgets/qel_network_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelService } from '../../../core/qel_service';
import { openFindRoute, PRODUCTS_EXCHANGE_ROUTE } from '../find_routes';
import './mall.css';
import { ProductsDetailCtl } from './products_detail_ctl';

/** Seconds between the carousel's own moves. */
export const COVER_AUTOPLAY_MS = 4000;

/**
 * Swiper counts pictures from 0 while the controller keeps a 1-based number, so onCoverChanged
 * adds one: moving to the third of five pictures reports 2 and the badge shows "3/5".
 */
const Covers = observer(function Covers({ controller }: { controller: ProductsDetailCtl }) {
  // The box is not deep, so this redraws when a whole new entry is set. Changing a field of the
  // entry in place would go unnoticed here and in the other sections.
  const product = controller.productsEntry.get();
  const covers = product.coverImageList;
  // Autoplay and the badge both need at least two pictures. One picture stands still without a
  // badge. With none, as before the first reply, a plain square of the same size holds the place
  // so that the text below does not jump.
  const moving = covers.length >= 2;
  return (
    <div className="qel-product-covers" style={{ position: 'relative', width: '100%', aspectRatio: '1' }}>
      {covers.length > 0 ? (
        <Swiper
          // A new product starts again at its first picture.
          key={`${product.id ?? ''}|${product.img ?? ''}`}
          loop
          autoplay={moving}
          autoplayInterval={COVER_AUTOPLAY_MS}
          indicator={false}
          onIndexChange={(i) => controller.onCoverChanged(i)}
          style={{ '--height': '100%' }}
        >
          {covers.map((url, i) => (
            <Swiper.Item key={`${i}-${url}`}>
              <div className="qel-mall-fill qel-product-cover" style={{ width: '100%', aspectRatio: '1' }}>
                <QelNetworkImage url={url} fit="cover" />
              </div>
            </Swiper.Item>
          ))}
        </Swiper>
      ) : (
        <div style={{ width: '100%', height: '100%', background: '#F3F6FA' }} />
      )}
      {moving ? (
        <div
          className="qel-product-badge"
          style={{
            position: 'absolute',
            right: du(12),
            bottom: du(12),
            padding: `${du(2)} ${du(10)}`,
            borderRadius: du(12),
            background: 'rgba(0,0,0,0.45)',
            color: '#FFFFFF',
            fontSize: QelFont.font12,
          }}
        >
          {`${controller.currentIndex.get()}/${covers.length}`}
        </div>
      ) : null}
    </div>
  );
});

/** The mall's green texts: a darker shade of the primary green, which reaches AA on white. */
const MALL_GREEN = '#0B7A4B';

/**
 * Missing fields become empty text, so the labels are drawn before the product arrives. Only null
 * and undefined are replaced: a stock of 0 still shows as 0. The market price is different,
 * because an empty string there removes its whole label.
 */
const Info = observer(function Info({ controller }: { controller: ProductsDetailCtl }) {
  const p = controller.productsEntry.get();
  return (
    <div className="qel-product-info" style={{ background: '#FFFFFF', padding: du(16) }}>
      <div
        className="qel-product-title"
        style={{ fontSize: QelFont.font17, fontWeight: 600, color: '#333333' }}
      >
        {p.name ?? ''}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          marginTop: du(12),
          fontSize: QelFont.font14,
        }}
      >
        <span className="qel-product-stock" style={{ color: '#666666' }}>
          {`库存: ${p.stockQuantity ?? ''}`}
        </span>
        <span>
          {p.marketPrice !== '' ? (
            <span className="qel-product-market" style={{ color: '#666666', marginRight: du(10) }}>
              门市价: <s>{`¥${p.marketPrice}`}</s>
            </span>
          ) : null}
          <span
            className="qel-product-points"
            style={{ color: MALL_GREEN, fontWeight: 700, fontSize: QelFont.font18 }}
          >
            {p.price ?? ''}
          </span>
          <span style={{ color: MALL_GREEN }}>积分</span>
        </span>
      </div>
    </div>
  );
});

/**
 * Follows two sources, the product for the price and the signed-in user's data for the balance,
 * and redraws when either box is set. It lies over the scrolling content, so the page has to leave
 * room for it at the bottom.
 */
const Footer = observer(function Footer({ controller }: { controller: ProductsDetailCtl }) {
  const p = controller.productsEntry.get();
  // May be undefined while the user's data has no balance; the text below then shows 0.
  const points = QelService.to.userMInfos.get().integral;
  const c = QelColor.color;
  return (
    <div
      className="qel-product-footer"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        padding: `${du(10)} ${du(16)} calc(${du(10)} + env(safe-area-inset-bottom, 0px))`,
        background: '#FFFFFF',
        boxShadow: '0 -2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ color: MALL_GREEN, fontSize: QelFont.font18, fontWeight: 700 }}>
          {p.price ?? ''}
          <span style={{ fontSize: QelFont.font12, fontWeight: 400 }}>积分</span>
        </div>
        <div
          className="qel-product-my-points"
          style={{ marginTop: du(2), fontSize: QelFont.font12, color: '#666666' }}
        >
          {`我的积分 ${points ?? 0}`}
        </div>
      </div>
      <button
        type="button"
        className="qel-product-exchange"
        onClick={() => void openFindRoute(PRODUCTS_EXCHANGE_ROUTE, controller.productsEntry.get())}
        style={{
          minHeight: 44,
          padding: `0 ${du(28)}`,
          border: 'none',
          borderRadius: 22,
          background: c.gradient.css(),
          color: '#FFFFFF',
          fontSize: QelFont.font16,
          cursor: 'pointer',
        }}
      >
        立即兑换
      </button>
    </div>
  );
});

/**
 * The index is part of the key because one address may occur twice in the list, and React needs
 * distinct keys among siblings. With an empty list the heading stands alone.
 */
const DetailPictures = observer(function DetailPictures({ controller }: { controller: ProductsDetailCtl }) {
  const pictures = controller.productsEntry.get().detailImageList;
  return (
    <div className="qel-product-details" style={{ marginTop: du(10), background: '#FFFFFF' }}>
      <div style={{ padding: du(16), fontSize: QelFont.font16, fontWeight: 600, color: '#333333' }}>
        商品详情
      </div>
      {pictures.map((url, i) => (
        <div
          key={`${i}-${url}`}
          className="qel-mall-fill qel-product-detail-picture"
          style={{ aspectRatio: '1' }}
        >
          <QelNetworkImage url={url} fit="cover" />
        </div>
      ))}
    </div>
  );
});

/** The product page: covers, info and detail pictures over a fixed footer. */
export function ProductsDetailView({ tag }: { tag: string | undefined }) {
  // The tag must be the one productDetailTag makes, such as "42" for id 42. ProductsDetailCtl.to
  // looks the controller up by the same tag when an order asks for a reload, so a different form
  // here would part the two. The scroll area's bottom padding lets the last picture move clear of
  // the footer, so a taller footer needs more padding.
  const controller = registry.find(ProductsDetailCtl, { tag });
  return (
    <QelScaffold
      title="兑换商品"
      backgroundColor="#F5F6F8"
      body={
        <div style={{ position: 'relative', height: '100%' }}>
          <div
            tabIndex={0}
            style={{ height: '100%', overflowY: 'auto', paddingBottom: du(90), boxSizing: 'border-box' }}
          >
            <Covers controller={controller} />
            <Info controller={controller} />
            <DetailPictures controller={controller} />
          </div>
          <Footer controller={controller} />
        </div>
      }
    />
  );
}
