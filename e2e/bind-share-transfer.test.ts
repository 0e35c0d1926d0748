/**
 * A new user's vehicles from start to end, in one story on the stand-in: binding
 * the free xiaoan vehicle by typing its IMEI and the free tbit one from a picture
 * of its QR code in the album, switching the vehicle in use on "我的车辆" (home links the other one),
 * sharing it with a family member (invited by phone, accepted on the member's
 * home), taking a right away and removing the member, and finally giving the
 * vehicle to the member with the SMS code sent to the member's phone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expectAccessibleScreen as checkScreen } from './a11y';
import { dialogue, expectLinked, loginByApi, simController, smsCode, storeLogin, tid, type LoginInfo } from './loginHomeSupport';

const OWNER = '13719190001';
const MEMBER = '13719190002';
const XIAOAN_IMEI = '866987654321098';
const XIAOAN_NAME = '新车小绿';
const TBIT_SN = '930733019';
const TBIT_NAME = '家用小白';
const TBIT_ADDRESS = 'C4:7F:51:0B:17:A4';

const logins: Record<string, LoginInfo> = {};

/** A fresh browser profile logged in as the phone, on the home screen. */
async function openAs(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext();
  logins[phone] ??= await loginByApi(context.request, phone);
  await storeLogin(context, logins[phone]);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** The page of that path on top of the stack (covered pages stay in the document). */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const MY_CAR = 'pages/my/myCar/myCar';

/** The accessibility check once the page has come in: no page transition or sheet still moving, no toast fading. */
async function expectAccessibleScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-toast').length === 0 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await checkScreen(page);
}

/** Hands a text to the running scan, as the camera would once it reads a code. */
async function scan(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((t) => (window as unknown as { __tvrSim: { scan(text: string): boolean } }).__tvrSim.scan(t), text))
    .toBe(true);
}

const SCANNER = 'pages/bindVehicle/scanBindVehicle/scanBindVehicle';
const NUMBER_PAGE = 'pages/bindVehicle/inputBindVehicle/inputBindVehicle';

/** A file handed to the page's file chooser. */
interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture of the QR code of the text, as a phone's photo of a label would be (a PNG file). */
async function qrPicture(text: string): Promise<FilePayload> {
  return { name: 'vehicle-code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { type: 'png', scale: 8, margin: 4 }) };
}

/** "相册" on the scanner page, and in the chooser that opens the picture (or, without one, the chooser closed). */
async function chooseFromAlbum(page: Page, picture: FilePayload | null): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await onPage(page, SCANNER).locator('[data-test="album"]').click();
  await (await chooser).setFiles(picture ?? []);
}

async function openMyCar(page: Page): Promise<void> {
  await tid(page, 'home-title').click();
  await expect(onPage(page, MY_CAR).locator('[data-test="car-card"]').first()).toBeVisible();
}

async function confirmDialogue(page: Page): Promise<void> {
  await dialogue(page).locator('[data-tvr="dialogue-confirm"]').click();
  await expect(dialogue(page)).toHaveCount(0);
}

test.describe.serial('binding, sharing and giving away a vehicle', () => {
  test.setTimeout(120_000);

  test('binds the free xiaoan vehicle by typing its IMEI; it is on home and linked', async ({ browser }) => {
    const page = await openAs(browser, OWNER);
    await tid(page, 'go-bind').click();
    const start = onPage(page, 'pages/bindVehicle/bindVehicle');
    await expect(start.getByText('识别车辆二维码')).toBeVisible();
    await expectAccessibleScreen(page);

    await start.locator('[data-test="start-scan"]').click();
    const scanner = onPage(page, SCANNER);
    await expect(scanner.locator('[data-test="scan-page"]')).toHaveAttribute('data-scanning', 'true');
    await expect(scanner.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    await expectAccessibleScreen(page);
    // A laptop's camera has no torch: the page says so and the button stays as it was.
    await scanner.locator('[data-test="torch"]').click();
    await expect(page.getByText('手电不可用')).toBeVisible();
    await expect(scanner.locator('[data-test="torch"]')).toContainText('打开手电');

    await scanner.locator('[data-test="type-number"]').click();
    const numberPage = onPage(page, NUMBER_PAGE);
    await expect(numberPage.locator('[data-test="family-tbit"]')).toHaveClass(/segment-button-checked/);
    await numberPage.locator('[data-test="bind-number"] input').fill(XIAOAN_IMEI);
    // Fifteen digits are an IMEI: the page takes the vehicle for a xiaoan one.
    await expect(numberPage.locator('[data-test="family-xiaoan"]')).toHaveClass(/segment-button-checked/);
    await expectAccessibleScreen(page);
    await numberPage.locator('[data-test="bind-confirm"]').click();
    await expect(page.getByText('绑定成功')).toBeVisible();

    // Back over the three binding pages to home, which shows and links the new vehicle.
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    await expectLinked(page, XIAOAN_NAME);
    await page.context().close();
  });

  test('binds the free tbit vehicle from a picture of its QR code in the album, from "我的车辆"', async ({ browser }) => {
    const page = await openAs(browser, OWNER);
    await expectLinked(page, XIAOAN_NAME);
    await openMyCar(page);
    await expectAccessibleScreen(page);
    await onPage(page, MY_CAR).locator('[data-test="add-vehicle"]').click();
    await onPage(page, 'pages/bindVehicle/bindVehicle').locator('[data-test="start-scan"]').click();
    const scanner = onPage(page, SCANNER);
    const scanning = scanner.locator('[data-test="scan-page"]');

    // A code of neither form: the error dialog; confirm scans again.
    await scan(page, 'https://example.com/not-a-vehicle');
    await expect(page.locator('[data-overlay-id="modal"]')).toContainText('二维码格式错误，请从新扫码');
    await page.locator('[data-overlay-id="confirm"]').click();

    // The camera reads the vehicle's code: the number page has it; back on the scanner the camera scans again.
    await scan(page, TBIT_SN);
    await expect(page.getByText('找到车辆设备')).toBeVisible();
    const numberPage = onPage(page, NUMBER_PAGE);
    await expect(numberPage.locator('[data-test="bind-number"] input')).toHaveValue(TBIT_SN);
    await expect(numberPage.locator('[data-test="family-tbit"]')).toHaveClass(/segment-button-checked/);
    await page.locator(`[data-page="${NUMBER_PAGE}"] [data-tvr="navbar-back"]`).click();
    await expect(scanning).toHaveAttribute('data-scanning', 'true');
    await expect(scanner.getByRole('button', { name: '相册' })).toBeVisible();
    await expectAccessibleScreen(page);

    // A picture without a code (the screen itself): the page says so and the camera scans again.
    await chooseFromAlbum(page, { name: 'screen.png', mimeType: 'image/png', buffer: await page.screenshot({ type: 'png' }) });
    await expect(page.getByText('未识别到二维码')).toBeVisible();
    await expect(scanning).toHaveAttribute('data-scanning', 'true');
    // The chooser closed without a picture: nothing is said, nothing opens.
    await chooseFromAlbum(page, null);
    await expect(scanning).toHaveAttribute('data-scanning', 'true');
    await expect(page.locator('[data-overlay-id="modal"]')).toHaveCount(0);
    await expect(numberPage).toHaveCount(0);

    // The picture of the vehicle's QR code: the number page, as from the camera, and the binding.
    await chooseFromAlbum(page, await qrPicture(TBIT_SN));
    await expect(page.getByText('找到车辆设备')).toBeVisible();
    await expect(numberPage.locator('[data-test="bind-number"] input')).toHaveValue(TBIT_SN);
    await expect(numberPage.locator('[data-test="family-tbit"]')).toHaveClass(/segment-button-checked/);
    await numberPage.locator('[data-test="bind-confirm"]').click();
    await expect(page.getByText('绑定成功')).toBeVisible();

    // Back on the list: both vehicles, the one in use first.
    const cards = onPage(page, MY_CAR).locator('[data-test="car-card"]');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText(XIAOAN_NAME);
    await expect(cards.first().locator('[data-test="using-badge"]')).toBeVisible();

    // Opened by its address, without the user in it (a relaunch): the same list, the logged-in user's.
    await page.goto(`/${MY_CAR}`);
    await expect(onPage(page, MY_CAR).locator('[data-test="car-card"]')).toHaveCount(2);
    await page.context().close();
  });

  test('switches the vehicle in use on "我的车辆"; home links the other vehicle', async ({ browser }) => {
    const page = await openAs(browser, OWNER);
    await expectLinked(page, XIAOAN_NAME);
    await openMyCar(page);
    // The second dot: the next card; a second later the switch is offered for it.
    await onPage(page, MY_CAR).locator('.tvr-carousel__dots button').nth(1).click();
    await expect(dialogue(page)).toContainText(`切换使用车辆为  ${TBIT_NAME}`);
    await expectAccessibleScreen(page);
    await confirmDialogue(page);
    const cards = onPage(page, MY_CAR).locator('[data-test="car-card"]');
    await expect(cards.first()).toContainText(TBIT_NAME);
    await expect(cards.first().locator('[data-test="using-badge"]')).toBeVisible();

    await page.locator(`[data-page="${MY_CAR}"] [data-tvr="navbar-back"]`).click();
    await expectLinked(page, TBIT_NAME);
    await page.context().close();
  });

  test('shares the vehicle with a member, takes a right away and removes the member', async ({ browser }) => {
    const owner = await openAs(browser, OWNER);
    await expectLinked(owner, TBIT_NAME);
    await tid(owner, 'family-entry').click();
    const members = onPage(owner, 'pages/my/owner/owner');
    await expect(members.locator('[data-test="member-count"]')).toHaveText('家庭账户(0/10)');
    await expectAccessibleScreen(owner);
    await members.locator('[data-test="add-member"]').click();
    const invite = onPage(owner, 'pages/my/bindSubAccount/bindSubAccount');
    await invite.locator('[data-test="invite-phone"] input').fill('1371919000');
    await invite.locator('[data-test="invite-confirm"]').click();
    await expect(owner.getByText('请输入正确的手机号')).toBeVisible();
    await invite.locator('[data-test="invite-phone"] input').fill(MEMBER);
    await expectAccessibleScreen(owner);
    await invite.locator('[data-test="invite-confirm"]').click();
    await expect(owner.getByText('车辆成员邀请已发送')).toBeVisible();
    await expect(members).toBeVisible();

    // The member accepts on home; with no vehicle of their own it becomes the one in use.
    const member = await openAs(browser, MEMBER);
    await expect(dialogue(member)).toContainText(`邀请你共同使用车辆（ ${TBIT_SN} ）`);
    await confirmDialogue(member);
    await expectLinked(member, TBIT_NAME);

    // The owner sees the member and takes the seat right away.
    await owner.locator('[data-page="pages/my/owner/owner"] [data-tvr="navbar-back"]').click();
    await tid(owner, 'family-entry').click();
    await expect(members.locator('[data-test="member-count"]')).toHaveText('家庭账户(1/10)');
    await members.locator('[data-test="member"]').first().click();
    const rights = onPage(owner, 'pages/my/owner/managePermissions');
    await expect(rights.locator('[data-test="member-phone"]')).toHaveText('137****0002');
    const seat = rights.locator('[data-test="right-BATTERY_OPEN"]');
    await expect(seat).toHaveJSProperty('checked', true);
    await expect(rights.locator('[data-test="right-CYCLING_RECORDS"]')).toHaveJSProperty('disabled', true);
    await expectAccessibleScreen(owner);
    await seat.click();
    await expect(seat).toHaveJSProperty('checked', false);

    // The member's seat control now says the right is missing.
    await expect
      .poll(async () => {
        await member.reload();
        await expect(tid(member, 'home-title')).toContainText(TBIT_NAME);
        await tid(member, 'seat').click();
        return member.getByText('您没有当前操作的权限').isVisible();
      })
      .toBe(true);

    // The owner removes the member.
    await owner.locator('[data-page="pages/my/owner/managePermissions"] [data-tvr="navbar-button"]').click();
    await expect(dialogue(owner)).toContainText('确认移除  137****0002  对  930733019  车辆的使用权');
    await confirmDialogue(owner);
    await expect(owner.getByText('解绑成功')).toBeVisible();
    await expect(members.locator('[data-test="member-count"]')).toHaveText('家庭账户(0/10)');

    await member.reload();
    await expect(tid(member, 'no-vehicle')).toBeVisible();
    await owner.context().close();
    await member.context().close();
  });

  test('gives the vehicle to the member with the SMS code: it leaves the owner\'s list and is on the member\'s', async ({ browser }) => {
    const owner = await openAs(browser, OWNER);
    await expectLinked(owner, TBIT_NAME);
    await openMyCar(owner);
    const myCar = onPage(owner, MY_CAR);
    await myCar.locator('[data-tvr="navbar-button"]').click();
    const transfer = owner.locator('[data-test="transfer-dialog"]');
    await expect(transfer).toContainText('转移后您将失去Tavri行一号车的所有权');
    await transfer.locator('[data-test="notice-confirm"]').click();
    await expect(transfer).toContainText('转移账号');
    await expectAccessibleScreen(owner);

    await transfer.locator('[data-test="transfer-phone"] input').fill(MEMBER);
    await transfer.locator('[data-test="transfer-get-code"]').click();
    await expect(owner.locator('[data-overlay-id="modal"]')).toContainText('短信已发送至您的手机');
    await owner.locator('[data-overlay-id="confirm"]').click();
    await expect(transfer.locator('[data-test="transfer-countdown"]')).toHaveText(/^\d+秒$/);
    await transfer.locator('[data-test="transfer-code"] input').fill(await smsCode(owner.context().request, MEMBER));
    await transfer.locator('[data-test="transfer-confirm"]').click();
    await expect(owner.getByText('转移成功')).toBeVisible();

    // Only the xiaoan vehicle is left, and nothing is in use: the switch is offered for it.
    const cards = myCar.locator('[data-test="car-card"]');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText(XIAOAN_NAME);
    await expect(dialogue(owner)).toContainText(`切换使用车辆为  ${XIAOAN_NAME}`);
    await dialogue(owner).locator('[data-tvr="dialogue-cancel"]').click();
    // The link to the vehicle given away went with it.
    await expect.poll(async () => (await simController(owner, TBIT_ADDRESS)).state.connected).toBe(false);
    await owner.locator(`[data-page="${MY_CAR}"] [data-tvr="navbar-back"]`).click();
    await expect(tid(owner, 'no-vehicle')).toBeVisible();

    const member = await openAs(browser, MEMBER);
    await expectLinked(member, TBIT_NAME);
    await openMyCar(member);
    const theirs = onPage(member, MY_CAR).locator('[data-test="car-card"]');
    await expect(theirs).toHaveCount(1);
    await expect(theirs.first()).toContainText('车主');
    await owner.context().close();
    await member.context().close();
  });
});
