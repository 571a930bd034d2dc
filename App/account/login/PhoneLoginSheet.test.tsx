/*
 * Checks the phone sign-in sheet against a fake request whose three functions are mocks, then
 * checks that the host shows and hides it. Most cases type into the fields by their accessibility
 * labels, press a button or raise the keyboard's submit event, and look at what reached the
 * request. The code field exists only after a successful send, so the verification cases go
 * through sending first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PhoneLoginError, sheetRequests, type PhoneLoginSheetRequest } from '../../platform/phoneLogin';
import { phoneLoginMessages } from '../../platform/phoneLogin/messages';
import { PhoneLoginHost } from './PhoneLoginHost';
import { PhoneLoginSheet } from './PhoneLoginSheet';

/**
 * By default both steps succeed at once. Overrides replace single functions, for example with one
 * that throws.
 */
function fakeRequest(overrides: Partial<PhoneLoginSheetRequest> = {}): jest.Mocked<PhoneLoginSheetRequest> {
  return {
    sendCode: jest.fn(async () => {}),
    verify: jest.fn(async () => {}),
    cancel: jest.fn(),
    ...overrides,
  } as jest.Mocked<PhoneLoginSheetRequest>;
}

/**
 * The press sits in an async act so that the awaited send and the state changes after it are done
 * before the caller continues.
 */
async function sendCode() {
  fireEvent.changeText(screen.getByLabelText('phoneCountryCode'), '852');
  fireEvent.changeText(screen.getByLabelText('phoneNumber'), '91234567');
  await act(async () => {
    fireEvent.press(screen.getByText('Send code'));
  });
}

describe('PhoneLoginSheet', () => {
  it('sends the code to the number typed, then verifies the code typed', async () => {
    const request = fakeRequest();
    render(<PhoneLoginSheet request={request} />);
    // Without a sent code there is nothing to verify, so the field is not there yet.
    expect(screen.queryByLabelText('verificationCode')).toBeNull();

    await sendCode();
    expect(request.sendCode).toHaveBeenCalledWith('852', '91234567');
    // The text names the number with its plus and a space, while the request above received the
    // two parts separately.
    expect(screen.getByText('We sent a code to +852 91234567.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('verificationCode'), '123456');
    await act(async () => {
      fireEvent.press(screen.getByText('Verify'));
    });
    expect(request.verify).toHaveBeenCalledWith('123456');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row pairs an error code with the step that raises it. The network error appears for both
  // steps because either can meet it.
  it.each([
    ['wrong_code', 'verify'],
    ['expired_code', 'verify'],
    ['too_many_tries', 'verify'],
    ['network', 'verify'],
    ['network', 'sendCode'],
    ['rate_limited', 'sendCode'],
  ] as const)('shows the %s text when %s fails', async (code, step) => {
    // The error must be a PhoneLoginError for its own text to show; another kind would give the
    // general message.
    const failing = jest.fn(async () => {
      throw new PhoneLoginError(code, phoneLoginMessages[code]);
    });
    // The step name is used as the key, so only that function fails and the other keeps
    // succeeding.
    const request = fakeRequest({ [step]: failing });
    render(<PhoneLoginSheet request={request} />);
    // For the sendCode rows the failure happens here. For the verify rows this must succeed, or
    // the code field would be missing.
    await sendCode();
    if (step === 'verify') {
      fireEvent.changeText(screen.getByLabelText('verificationCode'), '000000');
      await act(async () => {
        fireEvent.press(screen.getByText('Verify'));
      });
    }
    expect(screen.getByRole('alert')).toHaveTextContent(phoneLoginMessages[code]);
    // A failure leaves the request open so the user can try again.
    expect(request.cancel).not.toHaveBeenCalled();
  });

  describe("Enter (a keyboard's send key) sends from the phone fields and verifies from the code field", () => {
    it.each(['phoneCountryCode', 'phoneNumber'])('Enter in %s sends the code', async (field) => {
      const request = fakeRequest();
      render(<PhoneLoginSheet request={request} />);
      // Only the number is typed, because the country code already starts as 852.
      fireEvent.changeText(screen.getByLabelText('phoneNumber'), '91234567');
      await act(async () => {
        // Raises the event of the keyboard's send key, which must reach the same step as the
        // button.
        fireEvent(screen.getByLabelText(field), 'submitEditing');
      });
      expect(request.sendCode).toHaveBeenCalledWith('852', '91234567');

      fireEvent.changeText(screen.getByLabelText('verificationCode'), '123456');
      await act(async () => {
        fireEvent(screen.getByLabelText('verificationCode'), 'submitEditing');
      });
      expect(request.verify).toHaveBeenCalledWith('123456');
    });

    it('Enter does nothing while a field it needs is empty', async () => {
      const request = fakeRequest();
      render(<PhoneLoginSheet request={request} />);
      // The country code is filled but the number is empty, and both are needed.
      await act(async () => {
        fireEvent(screen.getByLabelText('phoneNumber'), 'submitEditing');
      });
      expect(request.sendCode).not.toHaveBeenCalled();

      // Brings up the code field, still empty, so that the same check can be made for verifying.
      await sendCode();
      await act(async () => {
        fireEvent(screen.getByLabelText('verificationCode'), 'submitEditing');
      });
      expect(request.verify).not.toHaveBeenCalled();
    });
  });

  it('keeps the digits of an autofilled country code', () => {
    render(<PhoneLoginSheet request={fakeRequest()} />);
    // The plus is stripped, so +44 is held as 44 and the sheet's own plus sign is not doubled.
    fireEvent.changeText(screen.getByLabelText('phoneCountryCode'), '+44');
    expect(screen.getByLabelText('phoneCountryCode').props.value).toBe('44');
  });

  it('the close control cancels the sign-in', () => {
    const request = fakeRequest();
    render(<PhoneLoginSheet request={request} />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(request.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('PhoneLoginHost', () => {
  it('shows the sheet while the port asks for it', () => {
    const request = fakeRequest();
    render(<PhoneLoginHost />);
    expect(screen.queryByLabelText('phoneNumber')).toBeNull();
    // Showing a request notifies the host's subscription, which renders again, hence the act.
    act(() => sheetRequests.show(request));
    expect(screen.getByLabelText('phoneNumber')).toBeTruthy();
    // Hiding names the request that was shown.
    act(() => sheetRequests.hide(request));
    expect(screen.queryByLabelText('phoneNumber')).toBeNull();
  });
});
