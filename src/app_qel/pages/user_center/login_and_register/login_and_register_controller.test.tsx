/*
 * Exercises the controller's text helpers without rendering a page. Form values pass through the
 * same steps as in phoneRegister, trimming, RegisterDto, then normalizing, and the resulting JSON
 * is compared.
 */
import { describe, expect, it } from 'vitest';
import { RegisterDto } from '../../../../vq_common/core/network/qel_model/qel_dto/user/login_dto';
import { LoginAndRegisterController } from './login_and_register_controller';

describe('registration body', () => {
  it('trims every text, leaves out the optional ones that are blank, and keeps the required ones as texts', () => {
    const c = new LoginAndRegisterController();
    const values = c._trimFormData({
      userName: ' newbie ',
      phone: '13912340001',
      code: ' 123456 ',
      nickName: '   ',
      password: 'abcde',
      PasswordTow: 'abcde',
      tradePassword: '123456',
      inviteCode: '',
      agreed: true,
    });
    // Only strings are trimmed; the boolean passes through unchanged.
    expect(values.agreed).toBe(true);
    const dto = RegisterDto.fromJson(values);
    dto.mode = 'phone';
    c._normalizeRegisterDto(dto);
    // The blank nickName and the empty inviteCode both end as undefined and so drop out, while "
    // newbie " becomes "newbie".
    expect(dto.toJson()).toEqual({
      mode: 'phone',
      userName: 'newbie',
      phone: '13912340001',
      password: 'abcde',
      code: '123456',
      tradePassword: '123456',
    });
    const empty = new RegisterDto();
    c._normalizeRegisterDto(empty);
    // The mode comes from the new RegisterDto itself, as normalizing does not touch it.
    expect(empty.toJson()).toEqual({ mode: 'username', password: '', code: '', tradePassword: '' });
  });

  it('reads a field of an unbuilt form as an empty text', () => {
    const c = new LoginAndRegisterController();
    // No page has attached a form to the key, so there is no field to read.
    expect(c._formText(c.loginFormKey, 'userName')).toBe('');
    expect([c._trimText(null), c._trimText(undefined), c._trimText(' a b ')]).toEqual(['', '', 'a b']);
    expect([c._trimOptionalText(' '), c._trimOptionalText(' x ')]).toEqual([undefined, 'x']);
  });
});
