import { JsonBody } from '../../../../vq_common/core/network/qel_http';
import type { QelImageEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/qel_file_entry';
import { toJsonText } from '../../../../vq_common/core/utils/json_reader';
import {
  UserRechargeDto,
  UserWallectDto,
  UserWithdrawDto,
} from '../../../core/qel_model/qel_dto/user/wallet_dtos';
import type { UserWalletEntry } from '../../../core/qel_model/qel_entry/user/user_wallet_entry';
import type { UserWalletSystemEntry } from '../../../core/qel_model/qel_entry/user/user_wallet_system_entry';
import { readMoney } from './wallet_money';

/** The checks and bodies of the recharge report and the withdrawal, loaded with their first use. */

/**
 * The first check of a recharge report that fails, as its toast; null when the amount and the voucher
 * pass (the network is the form's own check, shown under its field).
 */
export function rechargeCheck(tradeNum: string, voucherThumbUrl: string | undefined): string | null {
  if (tradeNum === '') return '请输入充值数量';
  const amount = readMoney(tradeNum);
  if (amount === null || amount.lte(0)) return '充值数量需大于0';
  if (voucherThumbUrl === undefined || voucherThumbUrl === '') return '请上传支付凭证';
  return null;
}

/** The recharge report's body, or the toast of the first check that fails. */
export function rechargeReport(
  tradeNum: string,
  system: UserWalletSystemEntry,
  voucher: QelImageEntry,
): JsonBody | string {
  const problem = rechargeCheck(tradeNum, voucher.thumbUrl);
  if (problem !== null) return problem;
  const dto = UserRechargeDto.fromJson({ tradeNum });
  dto.address = system.address;
  dto.walletType = system.walletType;
  dto.tradeImage = voucher.thumbUrl;
  return new JsonBody(toJsonText(dto));
}

export const UNREADABLE_AMOUNT = '请输入正确的提现数量';

/**
 * The withdraw request for the form's values and the chosen target, or the toast that stops it. Target
 * 0 is the KELMOR account named by its UID, target 1 the first bound wallet.
 */
export function withdrawBody(
  values: Record<string, unknown>,
  target: number,
  wallets: readonly UserWalletEntry[],
): UserWithdrawDto | string {
  const amount = typeof values['withdrawUsdt'] === 'string' ? values['withdrawUsdt'] : '';
  if (amount === '') return '请输入提现数量';
  const dto = UserWithdrawDto.fromJson(values);
  if (dto === null) return UNREADABLE_AMOUNT;
  if (target !== 0) {
    if (wallets.length === 0) return '请添加钱包地址';
    dto.walletAddress = wallets[0].address;
  } else {
    if (dto.walletAddress === undefined || dto.walletAddress === '') return '请输入KELMOR UID';
    dto.withdrawType = 2;
  }
  return dto;
}

/** The bind request of the form's values: address and remark as typed, the kind "usdt". */
export const bindBody = (values: Record<string, unknown>): JsonBody =>
  new JsonBody(toJsonText(UserWallectDto.fromJson(values)));
